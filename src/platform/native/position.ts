/**
 * The position service over @react-native-community/geolocation. Android asks
 * through the permission dialog, for fine and coarse location together (see
 * `bluetoothPermissions.ts`); either is enough to read a position. iOS asks
 * through the location manager's own authorisation request.
 */
import type { Position, PositionService } from '../types';
import {
  LOCATION_PERMISSIONS,
  locationPermissionGranted,
  type PermissionRequester,
} from './bluetoothPermissions';

/** Positions up to this age are good enough for filling in a fixed location. */
export const POSITION_MAXIMUM_AGE_MS = 10000;
/**
 * iOS answers an authorisation request only when the authorisation changes;
 * once it has been decided, a further request stays silent. After this long
 * without an answer the request counts as not refused, and the position request
 * reports a refusal itself (PERMISSION_DENIED) without waiting.
 */
export const IOS_AUTHORIZATION_SETTLE_MS = 1000;
const FALLBACK_POSITION_ERROR = 'The current position could not be determined';

interface GeolocationLike {
  getCurrentPosition(
    success: (position: { coords: { latitude: number; longitude: number; altitude: number | null } }) => void,
    error?: (error: { message?: string }) => void,
    options?: { timeout?: number; maximumAge?: number; enableHighAccuracy?: boolean },
  ): void;
  requestAuthorization(success?: () => void, error?: (error: { message?: string }) => void): void;
}

export interface NativePositionDeps {
  os: string;
  geolocation: GeolocationLike;
  /** `PermissionsAndroid.requestMultiple`; only used on Android. */
  requestMultiple: PermissionRequester['requestMultiple'];
}

function requestIosAuthorization(geolocation: GeolocationLike): Promise<boolean> {
  return new Promise((resolve) => {
    let settled = false;
    const settle = (granted: boolean) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(granted);
    };
    const timer = setTimeout(() => settle(true), IOS_AUTHORIZATION_SETTLE_MS);
    geolocation.requestAuthorization(
      () => settle(true),
      () => settle(false),
    );
  });
}

export function createNativePosition(deps: NativePositionDeps): PositionService {
  return {
    async requestPermission() {
      if (deps.os === 'android') {
        return locationPermissionGranted(await deps.requestMultiple(LOCATION_PERMISSIONS));
      }
      return requestIosAuthorization(deps.geolocation);
    },
    getCurrentPosition({ timeoutMs, highAccuracy }) {
      return new Promise<Position>((resolve, reject) => {
        deps.geolocation.getCurrentPosition(
          ({ coords }) =>
            resolve({
              latitude: coords.latitude,
              longitude: coords.longitude,
              altitude: typeof coords.altitude === 'number' ? coords.altitude : null,
            }),
          (error) => reject(new Error(error?.message || FALLBACK_POSITION_ERROR)),
          { timeout: timeoutMs, maximumAge: POSITION_MAXIMUM_AGE_MS, enableHighAccuracy: highAccuracy },
        );
      });
    },
  };
}
