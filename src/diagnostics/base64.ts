/** Standard Base64 (RFC 4648 alphabet, "=" padding, no line breaks); works where `btoa` is missing. */
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

// Strings are built in slices so multi-megabyte archives do not make one huge argument list.
const CHUNK_TRIPLES = 8192;

const CODES = Uint8Array.from(ALPHABET, (letter) => letter.charCodeAt(0));

export function encodeBase64(bytes: Uint8Array): string {
  const codes = CODES;
  const parts: string[] = [];
  const out = new Uint16Array(CHUNK_TRIPLES * 4);
  const whole = bytes.length - (bytes.length % 3);
  let i = 0;
  while (i < whole) {
    const end = Math.min(whole, i + CHUNK_TRIPLES * 3);
    let o = 0;
    for (; i < end; i += 3) {
      const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
      out[o] = codes[n >>> 18];
      out[o + 1] = codes[(n >>> 12) & 63];
      out[o + 2] = codes[(n >>> 6) & 63];
      out[o + 3] = codes[n & 63];
      o += 4;
    }
    // A typed array is a valid argument list; the cast only satisfies the `apply` signature.
    parts.push(String.fromCharCode.apply(null, out.subarray(0, o) as unknown as number[]));
  }
  const rest = bytes.length - whole;
  if (rest === 1) {
    const n = bytes[whole] << 16;
    parts.push(`${ALPHABET[n >>> 18]}${ALPHABET[(n >>> 12) & 63]}==`);
  } else if (rest === 2) {
    const n = (bytes[whole] << 16) | (bytes[whole + 1] << 8);
    parts.push(`${ALPHABET[n >>> 18]}${ALPHABET[(n >>> 12) & 63]}${ALPHABET[(n >>> 6) & 63]}=`);
  }
  return parts.join('');
}
