/**
 * What the readings depend on in the connection's state: which device is
 * linked, what it offers, the radio in use, and whether the link is held for
 * an update. Home draws with the same rules.
 */
import type { DeviceFeature } from '../link/featureSet';
import type { BleState, FeatureSet, RatMode } from '../link/connectionService';
import type { DeviceHandle } from '../platform/types';

/** Only CAT-M is cellular; NB-NTN, AUTO and an unknown mode count as satellite. */
export function isCellular(ratMode: RatMode | null): boolean {
  return ratMode === 0;
}

export function isLegacy(featureSet: FeatureSet | null): boolean {
  return featureSet !== null && featureSet.source === 'legacy';
}

export interface IdentitySource {
  connectedDevice: Pick<DeviceHandle, 'id' | 'name'> | null;
  savedDeviceId: string | null;
  savedDeviceName: string | null;
}

export function firstPresent(...values: (string | null | undefined)[]): string | null {
  return values.find((value) => value !== null && value !== undefined && value !== '') ?? null;
}

export function identityName(source: IdentitySource): string {
  return firstPresent(source.connectedDevice?.name, source.savedDeviceName, source.savedDeviceId) ?? '—';
}

export interface LinkFacts {
  device: DeviceHandle | null;
  legacy: boolean;
  hasBattery: boolean;
  hasMeasurements: boolean;
  hasAnalogInputs: boolean;
  cellular: boolean;
  /** The link is held for a firmware update: nothing is read. */
  held: boolean;
  savedDeviceId: string | null;
  deviceName: string;
}

export function linkFacts(state: BleState, supportsFeature: (name: DeviceFeature) => boolean): LinkFacts {
  const hasMeasurements = supportsFeature('baseMeasurements');
  return {
    device: state.connectedDevice,
    legacy: isLegacy(state.featureSet),
    hasBattery: supportsFeature('batteryLevel'),
    hasMeasurements,
    hasAnalogInputs: hasMeasurements && supportsFeature('analogInputMeasurements'),
    cellular: isCellular(state.ratMode),
    held: state.isDfuInProgress,
    savedDeviceId: state.savedDeviceId,
    deviceName: identityName(state),
  };
}
