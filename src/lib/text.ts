/**
 * White space removed by trimming: tab, LF, VT, FF, CR, space, U+00A0, U+FEFF,
 * U+2028, U+2029 and every other space separator (Zs). Never NUL.
 */
const WHITE_SPACE_CLASS = '[\\t\\n\\v\\f\\r \\u00a0\\ufeff\\u2028\\u2029\\p{Zs}]';
const LEADING = new RegExp(`^${WHITE_SPACE_CLASS}+`, 'u');
const TRAILING = new RegExp(`${WHITE_SPACE_CLASS}+$`, 'u');

export function trimWhiteSpace(text: string): string {
  return text.replace(LEADING, '').replace(TRAILING, '');
}

export function removeNul(text: string): string {
  return text.replaceAll('\u0000', '');
}

const utf8Decoder = new TextDecoder('utf-8', { fatal: false, ignoreBOM: true });
const utf8Encoder = new TextEncoder();

/** Decodes UTF-8; malformed sequences become U+FFFD, a leading BOM is kept. */
export function decodeUtf8(bytes: Uint8Array | null | undefined): string {
  if (!bytes || bytes.length === 0) return '';
  return utf8Decoder.decode(bytes);
}

/** Encodes text as UTF-8; lone surrogates become U+FFFD (callers validate first where that matters). */
export function encodeUtf8(text: string): Uint8Array {
  return utf8Encoder.encode(text);
}
