import type { RandomSource } from '../types';

/** Web Crypto is the browser's secure source; there is no native one here. */
export function createWebRandom(crypto: Crypto | undefined = globalThis.crypto): RandomSource {
  return crypto ? { crypto } : {};
}
