/** Value functions: a characteristic value (bytes, or absent) turned into text or an unsigned number. */
import { decodeUtf8, removeNul, trimWhiteSpace } from '../lib/text';
import type { Bytes, DeviceHandle } from '../platform/types';

export type CharacteristicValue = Bytes | null | undefined;

/** UTF-8 text of the value; NUL and white space stay, malformed sequences become U+FFFD. */
export function decodeUtf8Characteristic(value: CharacteristicValue): string {
  return decodeUtf8(value);
}

/** Text with every NUL removed (wherever it stands), then trimmed. */
export function decodeNullTerminatedUtf8(value: CharacteristicValue): string {
  return trimWhiteSpace(removeNul(decodeUtf8Characteristic(value)));
}

/** The width follows the length alone: 4+ bytes u32, 2-3 bytes u16, 1 byte u8; never reads past byte four. */
export function decodeUnsignedLittleEndian(value: CharacteristicValue): number | null {
  if (!value || value.length === 0) return null;
  if (value.length >= 4) return (value[0] | (value[1] << 8) | (value[2] << 16)) + value[3] * 0x1000000;
  if (value.length >= 2) return value[0] | (value[1] << 8);
  return value[0];
}

export function readCharacteristicValue(
  device: DeviceHandle,
  serviceUUID: string,
  characteristicUUID: string,
): Promise<Bytes | null> {
  return device.read(serviceUUID, characteristicUUID);
}

export async function readUnsignedLittleEndianCharacteristic(
  device: DeviceHandle,
  serviceUUID: string,
  characteristicUUID: string,
): Promise<number | null> {
  return decodeUnsignedLittleEndian(await device.read(serviceUUID, characteristicUUID));
}

export async function readUtf8Characteristic(
  device: DeviceHandle,
  serviceUUID: string,
  characteristicUUID: string,
): Promise<string> {
  return decodeUtf8Characteristic(await device.read(serviceUUID, characteristicUUID));
}
