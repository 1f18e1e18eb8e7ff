import { GNSS_CHAR_UUID, GNSS_SERVICE_UUID } from '../link/profile';
import { SettingRefusedError } from './refusal';
import { type CharacteristicValue, dataViewOf, hasNoValue } from './value';

export { GNSS_CHAR_UUID, GNSS_SERVICE_UUID };

/** A fixed position: degrees north and east, metres. All three zero means "no location". */
export interface StaticLocation {
  latitude: number;
  longitude: number;
  altitude: number;
}

const STATIC_LOCATION_BYTES = 24;

export function decodeStaticLocation(value: CharacteristicValue): StaticLocation | null {
  if (hasNoValue(value)) return null;
  if (value.length !== STATIC_LOCATION_BYTES) {
    throw new Error('Static location must contain three 64-bit values.');
  }
  const view = dataViewOf(value);
  return {
    latitude: view.getFloat64(0, true),
    longitude: view.getFloat64(8, true),
    altitude: view.getFloat64(16, true),
  };
}

export function encodeStaticLocation(location: StaticLocation): Uint8Array {
  const { latitude, longitude, altitude } = location;
  if (![latitude, longitude, altitude].every(Number.isFinite)) {
    throw new SettingRefusedError({ kind: 'locationNotFinite' });
  }
  if (latitude < -90 || latitude > 90) throw new SettingRefusedError({ kind: 'latitudeOutOfRange' });
  if (longitude < -180 || longitude > 180) {
    throw new SettingRefusedError({ kind: 'longitudeOutOfRange' });
  }
  const out = new Uint8Array(STATIC_LOCATION_BYTES);
  const view = dataViewOf(out);
  view.setFloat64(0, latitude, true);
  view.setFloat64(8, longitude, true);
  view.setFloat64(16, altitude, true);
  return out;
}

/** Writing this clears the device's static location. */
export function encodeEmptyStaticLocation(): Uint8Array {
  return new Uint8Array(STATIC_LOCATION_BYTES);
}

export function isEmptyStaticLocation(location: StaticLocation): boolean {
  // `===` treats -0 as 0, which is what the device means by "empty" too.
  return location.latitude === 0 && location.longitude === 0 && location.altitude === 0;
}
