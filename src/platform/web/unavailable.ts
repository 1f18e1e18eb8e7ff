/**
 * Phone facilities the browser build does not offer: each operation fails with
 * a message that says so, so screens show an honest alert instead of hanging.
 */
import type { Camera, DfuModule, Subscription } from '../types';

export const DFU_UNAVAILABLE_MESSAGE = 'Firmware update is not available in the browser';
export const CAMERA_UNAVAILABLE_MESSAGE = 'The camera is not available in the browser';

const noSubscription: Subscription = { remove() {} };

export function createUnavailableDfu(): DfuModule {
  return {
    startDfu: () => Promise.reject(new Error(DFU_UNAVAILABLE_MESSAGE)),
    abortDfu: () => Promise.resolve(),
    onProgress: () => noSubscription,
    onStateChanged: () => noSubscription,
  };
}

export function createUnavailableCamera(): Camera {
  return {
    requestPermission: () => Promise.resolve(false),
    openSettings: () => Promise.reject(new Error(CAMERA_UNAVAILABLE_MESSAGE)),
  };
}
