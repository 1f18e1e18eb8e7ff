/**
 * The one way a file reaches the share sheet (a download in the browser). The
 * caller hands over the bytes, the name and the type; the file travels as a
 * Base64 data address with the bare type, the form the phone's share library
 * reads (it cuts the type at the first ";" and the data after ";base64,"), and
 * every adapter names it by `sharedFileName`.
 */
import { encodeBase64 } from '../lib/base64';
import type { Share } from './types';

export interface SharedFile {
  /** The title of the share sheet. */
  title: string;
  /** The file's name, with or without the extension of its type. */
  filename: string;
  /** The media type without parameters: `text/csv`, not `text/csv;charset=utf-8`. */
  type: string;
  bytes: Uint8Array;
}

/** The extension each type the app shares is known by. */
const EXTENSIONS: Readonly<Record<string, string>> = {
  'application/zip': 'zip',
  'application/json': 'json',
  'text/csv': 'csv',
  'text/plain': 'txt',
};

const BARE_TYPE = /^[\w.+-]+\/[\w.+-]+$/;

const extensionOf = (type: string): string | undefined => EXTENSIONS[type.toLowerCase()];
const endsWithExtension = (filename: string, extension: string) =>
  filename.toLowerCase().endsWith(`.${extension}`);

/** The name the person gets: the given one, with its type's extension once (added when it lacks it). */
export function sharedFileName(filename: string, type: string): string {
  const extension = extensionOf(type);
  if (!extension || endsWithExtension(filename, extension)) return filename;
  return `${filename}.${extension}`;
}

/** The name without its type's extension, for a library that adds the extension itself. */
export function fileNameWithoutExtension(filename: string, type: string): string {
  const extension = extensionOf(type);
  if (!extension || !endsWithExtension(filename, extension)) return filename;
  return filename.slice(0, -(extension.length + 1));
}

/** Opens the share sheet with the file; completes when it is dismissed, shared or cancelled alike. */
export async function shareFile(share: Share, file: SharedFile): Promise<void> {
  if (!BARE_TYPE.test(file.type)) throw new Error(`The file type ${file.type} cannot be shared`);
  await share.open({
    title: file.title,
    url: `data:${file.type};base64,${encodeBase64(file.bytes)}`,
    type: file.type,
    filename: file.filename,
    failOnCancel: false,
  });
}
