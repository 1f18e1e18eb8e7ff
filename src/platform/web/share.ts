/**
 * Sharing in the browser: the Web Share API with the file where the browser
 * can share files, otherwise a download of the file under its name. A share
 * sheet the user closes is a cancel, not a failure.
 */
import { decodeBase64 } from '../../lib/base64';
import { sharedFileName } from '../share';
import type { Clipboard, Share, ShareOptions } from '../types';

/** The bytes of a data URL (Base64 or percent-encoded); fails with a message for anything else. */
export function dataUrlBytes(url: string): Uint8Array<ArrayBuffer> {
  const match = /^data:([^,]*),(.*)$/s.exec(url);
  if (!match) throw new Error('Only data to share in a data: address can be shared here');
  const [, meta, payload] = match;
  if (/;base64$/i.test(meta)) return new Uint8Array(decodeBase64(payload));
  return new TextEncoder().encode(decodeURIComponent(payload));
}

export interface WebShareEnvironment {
  document: Document;
  navigator?: Pick<Navigator, 'share' | 'canShare'>;
  createObjectURL?: (blob: Blob) => string;
  revokeObjectURL?: (url: string) => void;
}

function isNamedError(error: unknown, name: string): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === name;
}

// Long enough for the browser to start reading the file, short enough not to keep it for the session.
const REVOKE_AFTER_MS = 60000;

function download(environment: WebShareEnvironment, file: File): void {
  const { document: doc } = environment;
  const createUrl = environment.createObjectURL ?? ((blob: Blob) => URL.createObjectURL(blob));
  const revokeUrl = environment.revokeObjectURL ?? ((url: string) => URL.revokeObjectURL(url));
  const href = createUrl(file);
  const link = doc.createElement('a');
  link.href = href;
  link.download = file.name;
  link.rel = 'noopener';
  link.style.display = 'none';
  doc.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    setTimeout(() => revokeUrl(href), REVOKE_AFTER_MS);
  }
}

export function createWebShare(
  environment: WebShareEnvironment = { document, navigator: globalThis.navigator },
): Share {
  return {
    async open(options: ShareOptions) {
      const file = new File([dataUrlBytes(options.url)], sharedFileName(options.filename, options.type), {
        type: options.type,
      });
      const nav = environment.navigator;
      const data: ShareData = { title: options.title, files: [file] };
      if (typeof nav?.share === 'function' && typeof nav.canShare === 'function' && nav.canShare(data)) {
        try {
          await nav.share(data);
          return;
        } catch (error) {
          // The user closed the sheet: the app asks for a cancel not to count as a failure.
          if (isNamedError(error, 'AbortError')) return;
          // Refused without a sheet (the press is too long ago, or the page may not share): save it instead.
          if (!isNamedError(error, 'NotAllowedError')) throw error;
        }
      }
      download(environment, file);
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
