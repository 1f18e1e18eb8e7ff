/**
 * Base64 at the edge of the BLE stack: react-native-ble-plx hands values over
 * as standard Base64 text, the rest of the app works on bytes. Hermes has no
 * `atob`/`Buffer` to lean on, so decoding is done here.
 */
import { encodeBase64 } from '../../diagnostics/base64';

export { encodeBase64 };

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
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
