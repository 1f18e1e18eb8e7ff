import { trimWhiteSpace } from '../../lib';
import type { DeviceHandle } from '../../platform/types';
import type { FeatureSet, RatMode } from '../../link/connectionService';

/** Only CAT-M is cellular; NB-NTN, AUTO and an unknown mode count as satellite. */
export function isCellular(ratMode: RatMode | null): boolean {
  return ratMode === 0;
}

export function isLegacy(featureSet: FeatureSet | null): boolean {
  return featureSet !== null && featureSet.source === 'legacy';
}

/** The status text up to its first comma, trimmed. */
export function statusLine(statusText: string): string {
  const comma = statusText.indexOf(',');
  return trimWhiteSpace(comma < 0 ? statusText : statusText.slice(0, comma));
}

export interface IdentitySource {
  connectedDevice: Pick<DeviceHandle, 'id' | 'name'> | null;
  savedDeviceId: string | null;
  savedDeviceName: string | null;
}

function firstPresent(...values: (string | null | undefined)[]): string | null {
  return values.find((value) => value !== null && value !== undefined && value !== '') ?? null;
}

export function identityName(source: IdentitySource): string {
  return firstPresent(source.connectedDevice?.name, source.savedDeviceName, source.savedDeviceId) ?? '—';
}

export function identityId(source: IdentitySource): string {
  return firstPresent(source.connectedDevice?.id, source.savedDeviceId) ?? 'Device identity unavailable';
}

export function deviceNodeLabel(source: IdentitySource): string {
  return firstPresent(source.connectedDevice?.name, source.savedDeviceName) ?? 'DEVICE';
}

/** What a status read shows while it has no text: set-up still running, or no link. */
export function statusRowText(line: string, connected: boolean): string {
  if (line !== '') return line;
  return connected ? 'Reading device status…' : 'Device disconnected';
}
