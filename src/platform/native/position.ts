/**
 * The position service over @react-native-community/geolocation. Android asks
 * for the precise (fine) location permission through the permission dialog;
 * iOS through the location manager's own authorisation request.
 */
import type { Position, PositionService } from '../types';

/** Positions up to this age are good enough for filling in a fixed location. */
export const POSITION_MAXIMUM_AGE_MS = 10000;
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
  /** Android: true when `ACCESS_FINE_LOCATION` is granted after asking. */
  requestFineLocation(): Promise<boolean>;
}

export function createNativePosition(deps: NativePositionDeps): PositionService {
  return {
    requestPermission() {
      if (deps.os === 'android') return deps.requestFineLocation();
      return new Promise((resolve) => {
        deps.geolocation.requestAuthorization(
          () => resolve(true),
          () => resolve(false),
        );
      });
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
