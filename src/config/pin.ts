import { PASSKEY_SERVICE_UUID, PIN_CHARACTERISTIC_UUID } from '../link/profile';
import { encodeUtf8 } from '../lib/text';

export { PASSKEY_SERVICE_UUID, PIN_CHARACTERISTIC_UUID };

export const PIN_LENGTH = 6;

// ASCII digits only: `\d` without the u flag, and `$` without m, so no trailing line break passes.
const PIN_PATTERN = new RegExp(`^[0-9]{${PIN_LENGTH}}$`);

export function isValidPin(text: string): boolean {
  return PIN_PATTERN.test(text);
}

/** The PIN is write-only on the device; there is no decoder. */
export function encodePin(text: string): Uint8Array {
  if (!isValidPin(text)) throw new Error('PIN must contain exactly six decimal digits.');
  return encodeUtf8(text);
}
