/** The share sheet (react-native-share) and the clipboard (@react-native-clipboard/clipboard). */
import { fileNameWithoutExtension, sharedFileName } from '../share';
import type { Clipboard, Share } from '../types';

/** The options of react-native-share's `open` that the app uses. */
export interface ShareLibraryOptions {
  title: string;
  url: string;
  type: string;
  filename: string;
  failOnCancel: boolean;
  useInternalStorage: boolean;
}

export interface NativeShareDeps {
  /** `Platform.OS`. */
  os: string;
  /** react-native-share's `open`. */
  open(options: ShareLibraryOptions): Promise<unknown>;
}

export function createNativeShare(deps: NativeShareDeps): Share {
  return {
    async open(options) {
      const filename = sharedFileName(options.filename, options.type);
      await deps.open({
        title: options.title,
        url: options.url,
        type: options.type,
        // Android's library adds the type's extension to the name it is given; iOS writes the name as given.
        filename: deps.os === 'android' ? fileNameWithoutExtension(filename, options.type) : filename,
        // With failOnCancel false a dismissed sheet completes normally; only real errors reject.
        failOnCancel: false,
        // Android writes the file to the app's own cache, which the library's file provider serves; its
        // default, the external cache, no provider covers, and the sheet then fails to open.
        useInternalStorage: true,
      });
    },
  };
}

export function createNativeClipboard(clipboard: { setString(text: string): void }): Clipboard {
  return {
    setString(text) {
      clipboard.setString(text);
    },
  };
}
