/**
 * The position service over @react-native-community/geolocation. The position
 * fills in a fixed location that is written with six decimals, so only a
 * precise one will do. Android asks through the permission dialog, for fine and
 * coarse location together (see `bluetoothPermissions.ts`); "Approximate"
 * there fails the request with `ApproximateLocationError`. iOS asks through the
 * location manager's own authorisation request, for "when in use" (see
 * `IOS_GEOLOCATION_CONFIGURATION`); the library does not say whether the user left
 * "Precise Location" off, so a fix as coarse as an approximate one fails with
 * `ApproximateLocationError`. Every other refusal comes back as
 * `PositionPermissionError` or `false`, as in the browser.
 */
import {
  ApproximateLocationError,
  PositionPermissionError,
  type Position,
  type PositionService,
} from '../types';
import { LOCATION_PERMISSIONS, locationGrant, type PermissionRequester } from './bluetoothPermissions';

/** Positions up to this age are good enough for filling in a fixed location. */
export const POSITION_MAXIMUM_AGE_MS = 10000;
/**
 * iOS answers an authorisation request only when the authorisation changes;
 * once it has been decided, a further request stays silent. After this long
 * without an answer the request counts as not refused, and the position request
 * reports a refusal itself (PERMISSION_DENIED) without waiting.
 */
export const IOS_AUTHORIZATION_SETTLE_MS = 1000;
/**
 * An iOS fix whose radius of uncertainty is wider than this (in metres) is an
 * approximate location: iOS blurs those to a few kilometres, while a precise
 * fix, even indoors, stays within a few hundred metres.
 */
export const PRECISE_FIX_MAX_ACCURACY_M = 1000;
/** What an approximate-only grant says on each phone: what is missing and where to allow it. */
export const APPROXIMATE_LOCATION_MESSAGES = {
  android:
    'Quarn NTN may use your approximate location only. Allow precise location in Settings → Apps → Quarn NTN → Permissions → Location → Use precise location, then try again.',
  ios: 'Precise Location is off for Quarn NTN. Turn it on in Settings → Quarn NTN → Location → Precise Location, then try again.',
} as const;
const FALLBACK_POSITION_ERROR = 'The current position could not be determined';
/** The library's error code for a refused permission (as in the browser's Geolocation API). */
const PERMISSION_DENIED = 1;

interface GeolocationLike {
  getCurrentPosition(
    success: (position: {
      coords: { latitude: number; longitude: number; altitude: number | null; accuracy?: number | null };
    }) => void,
    error?: (error: { code?: number; message?: string }) => void,
    options?: { timeout?: number; maximumAge?: number; enableHighAccuracy?: boolean },
  ): void;
  requestAuthorization(success?: () => void, error?: (error: { message?: string }) => void): void;
  setRNConfiguration(configuration: typeof IOS_GEOLOCATION_CONFIGURATION): void;
}

/**
 * The library asks iOS for "Always" when the Info.plist has
 * NSLocationAlwaysUsageDescription, and for "when in use" otherwise, unless told;
 * it is told, so that no key of the Info.plist can make it ask for more. Its
 * background updates stay off: the app reads one position while in front.
 */
export const IOS_GEOLOCATION_CONFIGURATION = {
  skipPermissionRequests: false,
  authorizationLevel: 'whenInUse',
  enableBackgroundLocationUpdates: false,
} as const;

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
  if (deps.os === 'ios') deps.geolocation.setRNConfiguration(IOS_GEOLOCATION_CONFIGURATION);
  return {
    async requestPermission() {
      if (deps.os === 'android') {
        const grant = locationGrant(await deps.requestMultiple(LOCATION_PERMISSIONS));
        if (grant === 'approximate')
          throw new ApproximateLocationError(APPROXIMATE_LOCATION_MESSAGES.android);
        return grant === 'precise';
      }
      return requestIosAuthorization(deps.geolocation);
    },
    getCurrentPosition({ timeoutMs, highAccuracy, maximumAgeMs }) {
      return new Promise<Position>((resolve, reject) => {
        deps.geolocation.getCurrentPosition(
          ({ coords }) => {
            const { accuracy } = coords;
            if (deps.os === 'ios' && typeof accuracy === 'number' && accuracy > PRECISE_FIX_MAX_ACCURACY_M) {
              reject(new ApproximateLocationError(APPROXIMATE_LOCATION_MESSAGES.ios));
              return;
            }
            resolve({
              latitude: coords.latitude,
              longitude: coords.longitude,
              altitude: typeof coords.altitude === 'number' ? coords.altitude : null,
            });
          },
          (error) => {
            if (error?.code === PERMISSION_DENIED)
              reject(new PositionPermissionError(error.message || undefined));
            else reject(new Error(error?.message || FALLBACK_POSITION_ERROR));
          },
          {
            timeout: timeoutMs,
            maximumAge: maximumAgeMs ?? POSITION_MAXIMUM_AGE_MS,
            enableHighAccuracy: highAccuracy,
          },
        );
      });
    },
  };
}
