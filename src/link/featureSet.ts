/** The feature set: a bit set by which the firmware says which app features it supports. */
import { describeError } from '../lib/errors';
import type { DevConsole, DeviceHandle } from '../platform/types';
import { FEATURE_SERVICE_UUID, FEATURE_SET_CHARACTERISTIC_UUID } from './profile';
import type { FeatureSet } from './connectionService';
import type { CharacteristicValue } from './values';

export { FEATURE_SERVICE_UUID, FEATURE_SET_CHARACTERISTIC_UUID };
export type { FeatureSet };

/** Feature name → bit number in the feature set value. */
export const DEVICE_FEATURES = Object.freeze({
  batteryLevel: 0,
  apn: 1,
  uplinkInterval: 2,
  dfu: 3,
  messages: 4,
  emergency: 5,
  ratSelection: 6,
  hardwareGps: 7,
  provisioning: 8,
  passkey: 9,
  staticLocation: 10,
  modemRegistrationTimeout: 11,
  baseMeasurements: 12,
  analogInputMeasurements: 13,
} as const);

export type DeviceFeature = keyof typeof DEVICE_FEATURES;

/** Older firmware without the characteristic: firmware update only (bit 3). */
export const LEGACY_DFU_FEATURE_SET: FeatureSet = Object.freeze({
  source: 'legacy',
  bytes: Object.freeze([8]) as number[],
});

export function decodeFeatureSet(value: CharacteristicValue): FeatureSet {
  if (!value || value.length === 0) throw new Error('Feature set characteristic returned an empty value.');
  return { source: 'device', bytes: Array.from(value) };
}

export function hasDeviceFeature(featureSet: FeatureSet | null | undefined, name: string): boolean {
  if (!featureSet) return false;
  // Own-property lookup so names like "toString" are not mistaken for features.
  if (!Object.prototype.hasOwnProperty.call(DEVICE_FEATURES, name)) return false;
  const bit = DEVICE_FEATURES[name as DeviceFeature];
  const byte = featureSet.bytes[Math.floor(bit / 8)] ?? 0;
  return (byte & (1 << (bit % 8))) !== 0;
}

/** Reads the feature set; any failure falls back to the legacy set and is only logged. */
export async function readDeviceFeatureSet(
  device: DeviceHandle,
  devConsole: Pick<DevConsole, 'warn'>,
): Promise<FeatureSet> {
  try {
    const value = await device.read(FEATURE_SERVICE_UUID, FEATURE_SET_CHARACTERISTIC_UUID);
    if (!value || value.length === 0) throw new Error('Feature set characteristic has no value.');
    return decodeFeatureSet(value);
  } catch (error) {
    devConsole.warn(`Feature set unavailable; using legacy DFU-only mode: ${describeError(error)}`);
    return LEGACY_DFU_FEATURE_SET;
  }
}
