import { trimWhiteSpace } from '../../lib';
import { firstPresent, type IdentitySource } from '../../telemetry/linkFacts';

// The telemetry service reads with the same rules as Home draws.
export { identityName, isCellular, isLegacy, type IdentitySource } from '../../telemetry/linkFacts';

/** The status text up to its first comma, trimmed. */
export function statusLine(statusText: string): string {
  const comma = statusText.indexOf(',');
  return trimWhiteSpace(comma < 0 ? statusText : statusText.slice(0, comma));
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
