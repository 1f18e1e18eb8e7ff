/**
 * Standard Base64 (RFC 4648 alphabet, "=" padding, no line breaks). Hermes has
 * no `atob`/`btoa`/`Buffer` to lean on, so both directions are written here:
 * the phone's BLE stack hands values over as Base64 and the share sheet takes
 * archives as Base64 data addresses.
 */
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

const INVALID = 255;

const DECODE = (() => {
  const table = new Uint8Array(128).fill(INVALID);
  for (let i = 0; i < ALPHABET.length; i += 1) table[ALPHABET.charCodeAt(i)] = i;
  return table;
})();

/**
 * Decodes standard Base64. Padding may be left out (some stacks drop it);
 * anything else that is not Base64 fails, so a garbled value never turns into
 * plausible-looking bytes.
 */
export function decodeBase64(text: string): Uint8Array {
  let end = text.length;
  if (end % 4 === 0 && end > 0 && text[end - 1] === '=') end -= text[end - 2] === '=' ? 2 : 1;
  if (end % 4 === 1) throw new Error('Invalid Base64 value: wrong length');
  const out = new Uint8Array(Math.floor((end * 3) / 4));
  let bits = 0;
  let bitCount = 0;
  let o = 0;
  for (let i = 0; i < end; i += 1) {
    const code = text.charCodeAt(i);
    const value = code < 128 ? DECODE[code] : INVALID;
    if (value === INVALID) throw new Error(`Invalid Base64 value: unexpected character at ${i}`);
    bits = ((bits << 6) | value) & 0xffffff;
    bitCount += 6;
    if (bitCount >= 8) {
      bitCount -= 8;
      out[o] = (bits >>> bitCount) & 0xff;
      o += 1;
    }
  }
  return out;
}
