/**
 * The configuration snapshot of the log archive ("config.txt"): nine KEY=value
 * lines read from the connected device. A characteristic that is missing,
 * unreadable or holds an odd value gives an empty value; the snapshot itself
 * never fails, so an archive can be sent from a device in any state.
 */
import { decodeApn } from '../config/apn';
import { decodeEmergencyNumber } from '../config/emergencyNumber';
import { decodeStaticLocation } from '../config/staticLocation';
import { decodeUplinkInterval } from '../config/uplinkInterval';
import { trimWhiteSpace } from '../lib/text';
import {
  BLE_UUIDS,
  EMERGENCY_NUMBER_CHARACTERISTIC_UUID,
  EMERGENCY_NUMBER_SERVICE_UUID,
  GNSS_CHAR_UUID,
  GNSS_SERVICE_UUID,
  MODEM_APN_CHARACTERISTIC_UUID,
  MODEM_APN_SERVICE_UUID,
  MODEM_RAT_CHARACTERISTIC_UUID,
  MODEM_RAT_SERVICE_UUID,
  UPLINK_INTERVAL_CHARACTERISTIC_UUID,
  UPLINK_INTERVAL_SERVICE_UUID,
} from '../link/profile';
import { RAT_OPTIONS, decodeRatMode } from '../link/ratMode';
import { decodeNullTerminatedUtf8, readCharacteristicValue, type CharacteristicValue } from '../link/values';
import type { ReadableStore } from '../lib/store';
import type { BleState } from '../link/connectionService';
import type { Bytes, DeviceHandle } from '../platform/types';

/** Keeps every line of the file a single line: runs of CR/LF become one space, then trimmed. */
export function formatValue(text: string): string {
  return trimWhiteSpace(text.replace(/[\r\n]+/g, ' '));
}

/** The decoder's result as text; empty when it yields nothing or refuses the bytes. */
export function decodeOrEmpty(
  value: CharacteristicValue,
  decoder: (value: CharacteristicValue) => string | number | null | undefined,
): string {
  try {
    const decoded = decoder(value);
    return decoded === null || decoded === undefined ? '' : String(decoded);
  } catch {
    return '';
  }
}

/**
 * The shortest text that reads back as the same 64-bit value, written without an exponent
 * ("0.0000001", not "1e-7"), so every reader of the file sees plain decimals.
 */
export function formatLocationNumber(value: number): string {
  if (value === 0) return '0';
  const shortest = String(value);
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(shortest);
  if (!match) return shortest;
  const [, sign, lead, fraction = '', exponentText] = match;
  const digits = lead + fraction;
  const exponent = Number(exponentText);
  // The decimal point stands after `point` digits of `digits`.
  const point = 1 + exponent;
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return `${sign}${digits}${'0'.repeat(point - digits.length)}`;
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/** "{latitude},{longitude},{altitude}", or empty when the value is absent or not 24 bytes. */
export function formatStaticLocation(value: CharacteristicValue): string {
  let location;
  try {
    location = decodeStaticLocation(value);
  } catch {
    return '';
  }
  if (!location) return '';
  return [location.latitude, location.longitude, location.altitude].map(formatLocationNumber).join(',');
}

function ratLabel(value: CharacteristicValue): string | null {
  const mode = decodeRatMode(value);
  return RAT_OPTIONS.find((option) => option.value === mode)?.label ?? null;
}

/** The nine reads, in the order of the lines. */
const SNAPSHOT_READS: readonly (readonly [string, string])[] = [
  [MODEM_APN_SERVICE_UUID, MODEM_APN_CHARACTERISTIC_UUID],
  [UPLINK_INTERVAL_SERVICE_UUID, UPLINK_INTERVAL_CHARACTERISTIC_UUID],
  [MODEM_RAT_SERVICE_UUID, MODEM_RAT_CHARACTERISTIC_UUID],
  [EMERGENCY_NUMBER_SERVICE_UUID, EMERGENCY_NUMBER_CHARACTERISTIC_UUID],
  [GNSS_SERVICE_UUID, GNSS_CHAR_UUID],
  [BLE_UUIDS.firmwareVersion.service, BLE_UUIDS.firmwareVersion.char],
  [BLE_UUIDS.hardwareVersion.service, BLE_UUIDS.hardwareVersion.char],
  [BLE_UUIDS.deviceType.service, BLE_UUIDS.deviceType.char],
  [BLE_UUIDS.dfuChannel.service, BLE_UUIDS.dfuChannel.char],
];

async function readOrAbsent(device: DeviceHandle, serviceUUID: string, uuid: string): Promise<Bytes | null> {
  try {
    return await readCharacteristicValue(device, serviceUUID, uuid);
  } catch {
    // A characteristic the device lacks or refuses is an empty line, not a failed archive.
    return null;
  }
}

/** Reads the device's configuration as the nine lines of "config.txt". */
export async function collectDeviceConfiguration(
  device: DeviceHandle,
  fallbackChannel = '',
): Promise<string> {
  // All reads are issued together; results are matched to lines by position, not completion order.
  const [apn, uplinkInterval, rat, emergencyNumber, staticLocation, firmware, hardware, deviceType, channel] =
    await Promise.all(SNAPSHOT_READS.map(([service, uuid]) => readOrAbsent(device, service, uuid)));

  const digits = decodeOrEmpty(emergencyNumber, decodeEmergencyNumber);
  const readChannel = decodeOrEmpty(channel, decodeNullTerminatedUtf8);

  return [
    `APN=${formatValue(decodeOrEmpty(apn, decodeApn))}`,
    `UPLINK_INTERVAL=${decodeOrEmpty(uplinkInterval, decodeUplinkInterval)}`,
    `RAT=${decodeOrEmpty(rat, ratLabel)}`,
    `EMERGENCY_NUMBER=${digits === '' ? '' : formatValue(`+${digits}`)}`,
    `STATIC_LOCATION=${formatStaticLocation(staticLocation)}`,
    `FIRMWARE_VERSION=${formatValue(decodeOrEmpty(firmware, decodeNullTerminatedUtf8))}`,
    `HARDWARE_VERSION=${formatValue(decodeOrEmpty(hardware, decodeNullTerminatedUtf8))}`,
    `DEVICE_TYPE=${formatValue(decodeOrEmpty(deviceType, decodeNullTerminatedUtf8))}`,
    `CHANNEL=${formatValue(readChannel === '' ? fallbackChannel : readChannel)}`,
  ].join('\n');
}

/** The configuration of the device the link holds now, with its channel as the fallback; null without one. */
export async function collectLinkedDeviceConfiguration(
  link: ReadableStore<BleState>,
): Promise<string | null> {
  const { connectedDevice, deviceChannel } = link.getState();
  if (!connectedDevice) return null;
  return collectDeviceConfiguration(connectedDevice, deviceChannel ?? '');
}
