/**
 * The position service over the browser's Geolocation API (sibling of
 * native/position.ts). The browser asks the user itself when a position is
 * first requested, so up front the permission is refused only where the
 * Permissions API already says "denied"; a refusal at the request itself
 * comes back as `PositionPermissionError`.
 */
import { PositionPermissionError, type Position, type PositionService } from '../types';

/** Positions up to this age are good enough for filling in a fixed location. */
export const WEB_POSITION_MAXIMUM_AGE_MS = 10000;
export const GEOLOCATION_UNAVAILABLE_MESSAGE = 'The position service is not available in this browser';
const POSITION_UNAVAILABLE = 'The current position could not be determined';
const POSITION_TIMEOUT = 'The current position could not be determined in time';

// GeolocationPositionError codes.
const PERMISSION_DENIED = 1;
const TIMEOUT = 3;

type GeolocationLike = Pick<Geolocation, 'getCurrentPosition'>;
type PermissionsLike = { query(descriptor: { name: 'geolocation' }): Promise<{ state: string }> };

export interface WebPositionDeps {
  geolocation?: GeolocationLike | null;
  permissions?: PermissionsLike | null;
}

export function createWebPosition(deps: WebPositionDeps = browserDeps()): PositionService {
  const geolocation = deps.geolocation ?? null;
  const permissions = deps.permissions ?? null;
  return {
    async requestPermission() {
      if (!geolocation || !permissions) return true;
      try {
        const status = await permissions.query({ name: 'geolocation' });
        return status.state !== 'denied';
      } catch {
        // Some browsers do not know the name; the request itself will ask.
        return true;
      }
    },
    getCurrentPosition({ timeoutMs, highAccuracy, maximumAgeMs }) {
      if (!geolocation) return Promise.reject(new Error(GEOLOCATION_UNAVAILABLE_MESSAGE));
      return new Promise<Position>((resolve, reject) => {
        geolocation.getCurrentPosition(
          ({ coords }) =>
            resolve({
              latitude: coords.latitude,
              longitude: coords.longitude,
              altitude: typeof coords.altitude === 'number' ? coords.altitude : null,
            }),
          (error) => {
            if (error.code === PERMISSION_DENIED)
              reject(new PositionPermissionError(error.message || undefined));
            else if (error.code === TIMEOUT) reject(new Error(POSITION_TIMEOUT));
            else reject(new Error(error.message || POSITION_UNAVAILABLE));
          },
          {
            enableHighAccuracy: highAccuracy,
            timeout: timeoutMs,
            maximumAge: maximumAgeMs ?? WEB_POSITION_MAXIMUM_AGE_MS,
          },
        );
      });
    },
  };
}

function browserDeps(): WebPositionDeps {
  const navigator = globalThis.navigator as Navigator | undefined;
  return {
    geolocation: navigator?.geolocation ?? null,
    permissions: (navigator?.permissions as PermissionsLike | undefined) ?? null,
  };
}
