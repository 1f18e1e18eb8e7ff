/** The share sheet (react-native-share) and the clipboard (@react-native-clipboard/clipboard). */
import NativeClipboard from '@react-native-clipboard/clipboard';
import RNShare from 'react-native-share';
import type { Clipboard, Share } from '../types';

export function createNativeShare(): Share {
  return {
    async open(options) {
      // With failOnCancel false a dismissed sheet completes normally; only real errors reject.
      await RNShare.open({
        title: options.title,
        url: options.url,
        type: options.type,
        filename: options.filename,
        failOnCancel: options.failOnCancel,
        saveToFiles: options.saveToFiles,
        useInternalStorage: options.useInternalStorage,
      });
    },
  };
}

export function createNativeClipboard(): Clipboard {
  return {
    setString(text) {
      NativeClipboard.setString(text);
    },
  };
}
