/**
 * Phone facilities the browser build does not offer: each operation fails with
 * a message that says so, so screens show an honest alert instead of hanging.
 */
import type { DfuModule, Subscription } from '../types';

export const DFU_UNAVAILABLE_MESSAGE = 'Firmware update is not available in the browser';

const noSubscription: Subscription = { remove() {} };

export function createUnavailableDfu(): DfuModule {
  return {
    startDfu: () => Promise.reject(new Error(DFU_UNAVAILABLE_MESSAGE)),
    abortDfu: () => Promise.resolve(),
    onProgress: () => noSubscription,
    onStateChanged: () => noSubscription,
  };
}
