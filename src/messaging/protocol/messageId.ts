/** Message identifiers: 16 secure random bytes, handled as 32 lower-case hex digits. */
import { bytesToHex } from '../../lib/hex';
import type { RandomSource } from '../../platform/types';
import { MESSAGE_ID_BYTES } from './constants';

export function generateMessageId(random: RandomSource): string {
  if (random.native) {
    const drawn = random.native(MESSAGE_ID_BYTES);
    if (!drawn || drawn.length !== MESSAGE_ID_BYTES) {
      throw new Error('The native random source returned an invalid message ID.');
    }
    return bytesToHex(Uint8Array.from(drawn));
  }
  if (random.crypto && typeof random.crypto.getRandomValues === 'function') {
    const bytes = new Uint8Array(MESSAGE_ID_BYTES);
    random.crypto.getRandomValues(bytes);
    return bytesToHex(bytes);
  }
  // Never fall back to Math.random: the identifier must not be guessable or repeat.
  throw new Error('A cryptographically secure random source is unavailable.');
}
