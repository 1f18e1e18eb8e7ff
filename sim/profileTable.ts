/**
 * The virtual tracker's GATT table, read from the app's profile: every
 * characteristic by name, as its pair of service and characteristic UUID and
 * the properties the device declares. The simulator and its tests name a
 * characteristic once (`PROFILE.apn`) and spread the pair into calls
 * (`handle.read(...PROFILE.apn)`); a behaviour spreads `gattCharacteristic('apn')`
 * into its definition so what it serves is what the profile says.
 */
import {
  GATT_CHARACTERISTIC_NAMES,
  GATT_CHARACTERISTICS,
  serviceUuidOf,
  type GattCharacteristicName,
  type GattProperties,
} from '../src/link/profile';

export type CharacteristicPair = readonly [serviceUUID: string, uuid: string];
export type ProfileCharacteristic = GattCharacteristicName;

export const PROFILE = Object.fromEntries(
  GATT_CHARACTERISTIC_NAMES.map((name) => [name, [serviceUuidOf(name), GATT_CHARACTERISTICS[name].uuid]]),
) as unknown as Readonly<Record<ProfileCharacteristic, CharacteristicPair>>;

/** Where a characteristic sits and what it offers, to spread into a behaviour's definition. */
export function gattCharacteristic(name: ProfileCharacteristic): {
  serviceUUID: string;
  uuid: string;
  properties: GattProperties;
} {
  const [serviceUUID, uuid] = PROFILE[name];
  return { serviceUUID, uuid, properties: GATT_CHARACTERISTICS[name].properties };
}
