/**
 * The browser has no share sheet for generated files that works everywhere,
 * so sharing saves the file: the data URL is downloaded under its file name.
 */
import type { Clipboard, Share } from '../types';

export function createWebShare(doc: Document = document): Share {
  return {
    async open(options) {
      const link = doc.createElement('a');
      link.href = options.url;
      link.download = options.filename;
      link.rel = 'noopener';
      link.style.display = 'none';
      doc.body.appendChild(link);
      try {
        link.click();
      } finally {
        link.remove();
      }
    },
  };
}

export function createWebClipboard(
  clipboard: globalThis.Clipboard | undefined = globalThis.navigator?.clipboard,
): Clipboard {
  return {
    async setString(text) {
      if (!clipboard) throw new Error('The clipboard is not available in this browser');
      await clipboard.writeText(text);
    },
  };
}
