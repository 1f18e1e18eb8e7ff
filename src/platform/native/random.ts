/**
 * Secure random bytes from the phone's own generator. The import installs
 * `crypto.getRandomValues` backed by the platform's secure source; it must
 * run before anything draws random bytes, so the phone entry imports this
 * file first.
 */
import 'react-native-get-random-values';
import type { RandomSource } from '../types';

export function createNativeRandom(): RandomSource {
  return {
    // Looked up at call time: the polyfill installs itself on the global object.
    native: (byteCount) => globalThis.crypto.getRandomValues(new Uint8Array(byteCount)),
    crypto: globalThis.crypto,
  };
}
