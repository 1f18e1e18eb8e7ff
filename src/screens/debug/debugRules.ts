/** What the Debug tab makes of a read, and how it shows the discovered GATT table. */
import type { CharacteristicRead } from '../../diagnostics';
import { visibleControls } from '../../lib/deviceText';
import type { CharacteristicInfo } from '../../link/characteristics';
import { readFailureText } from './debugTexts';
import { characteristicName, decodedValue, spacedHex } from './gattNames';

/** The text a row shows for its last read: the value's text, or what went wrong. */
export function shownReadText(read: CharacteristicRead): string {
  return read.ok ? read.text : readFailureText(read.failure);
}

/**
 * The text a copy puts on the clipboard: what the row shows, one line each. Controls stay visible, but
 * without the isolation marks around device text, which are for drawing it among the app's words only.
 */
export function copiedValueText(characteristic: CharacteristicInfo, read: CharacteristicRead): string {
  if (!read.ok) return shownReadText(read);
  const decoded = decodedValue(characteristic.uuid, read.bytes);
  return [
    `${characteristicName(characteristic.uuid) ?? 'Characteristic'} ${characteristic.uuid}`,
    `text: ${visibleControls(read.text)}`,
    `hex: ${spacedHex(read.bytes)}`,
    ...(decoded !== null ? [`decoded: ${decoded}`] : []),
  ].join('\n');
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
