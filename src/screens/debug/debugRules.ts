/** What the Debug tab makes of a read, and how it shows the discovered GATT table. */
import { errorMessage } from '../../lib/errors';
import type { CharacteristicInfo, DebugRead } from '../../link/characteristics';
import { decodeUtf8Characteristic, type CharacteristicValue } from '../../link/values';

/** The text stored for a value read, or null when it changes nothing (absent or empty). */
export function readValueText(value: CharacteristicValue): string | null {
  if (!value || value.length === 0) return null;
  // NUL characters stay: the screen shows what the device holds, not what a codec makes of it.
  return decodeUtf8Characteristic(value);
}

export function readErrorText(error: unknown): string {
  return `Error: ${errorMessage(error) ?? 'Read failed'}`;
}

/** A read that failed; what the device's own text says has no part in it. */
export function isFailedRead(info: Pick<CharacteristicInfo, 'lastRead'>): boolean {
  return info.lastRead?.ok === false;
}

/**
 * The list with `value` on the one entry of `serviceUUID` and `uuid`, every other entry as it was;
 * null when the list no longer holds that entry (it was rebuilt at a new connection).
 */
export function withCharacteristicValue(
  characteristics: readonly CharacteristicInfo[],
  serviceUUID: string,
  uuid: string,
  value: string,
  lastRead: DebugRead,
): CharacteristicInfo[] | null {
  const index = characteristics.findIndex((info) => info.uuid === uuid && info.serviceUUID === serviceUUID);
  if (index < 0) return null;
  const next = characteristics.slice();
  next[index] = { ...characteristics[index], value, lastRead };
  return next;
}

export type CharacteristicBadge = 'R' | 'W' | 'N' | 'I';

export function characteristicBadges(info: CharacteristicInfo): CharacteristicBadge[] {
  const badges: CharacteristicBadge[] = [];
  if (info.isReadable) badges.push('R');
  if (info.isWritable) badges.push('W');
  if (info.isNotifiable) badges.push('N');
  if (info.isIndicatable) badges.push('I');
  return badges;
}

export function deviceCardName(device: { name: string | null } | null): string {
  return device?.name ? device.name : 'Not Connected';
}

export function foundText(count: number): string {
  return `${count} Found`;
}

/** The badge of a service: "1 CHARACTERISTIC", "3 CHARACTERISTICS". */
export function characteristicCountText(count: number): string {
  return `${count} ${count === 1 ? 'CHARACTERISTIC' : 'CHARACTERISTICS'}`;
}
