/**
 * The QR scanner's camera is not in the phone build yet: permission is
 * reported as not granted and the settings opener fails with a message that
 * says why, so the provisioning screen shows an honest state.
 */
import type { Camera } from '../types';

export const NATIVE_CAMERA_UNAVAILABLE_MESSAGE = 'The camera is not available in this build of the app';

export function createUnavailableNativeCamera(): Camera {
  return {
    requestPermission: () => Promise.resolve(false),
    openSettings: () => Promise.reject(new Error(NATIVE_CAMERA_UNAVAILABLE_MESSAGE)),
  };
}
