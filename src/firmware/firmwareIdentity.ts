/**
 * The three Device Information texts an update check needs: device type,
 * firmware version and hardware version, read from the connected device.
 */
import { describeError } from '../lib/errors';
import { BLE_UUIDS } from '../link/profile';
import { decodeNullTerminatedUtf8 } from '../link/values';
import type { DevConsole, DeviceHandle } from '../platform/types';

export interface FirmwareIdentity {
  deviceType: string;
  firmwareVersion: string;
  hardwareVersion: string;
}

export const EMPTY_FIRMWARE_IDENTITY: FirmwareIdentity = Object.freeze({
  deviceType: '',
  firmwareVersion: '',
  hardwareVersion: '',
});

export interface IdentityReadOptions {
  /** Asked before each read: false while no device is connected or an installation runs. */
  canRead: () => boolean;
  console: DevConsole;
}

/** Empty text, without a read, when reading is not allowed; a failed read is logged and gives empty text. */
async function readText(
  device: DeviceHandle,
  entry: { service: string; char: string },
  options: IdentityReadOptions,
): Promise<string> {
  if (!options.canRead()) return '';
  try {
    return decodeNullTerminatedUtf8(await device.read(entry.service, entry.char));
  } catch (error) {
    options.console.warn(`Error reading ${entry.char}: ${describeError(error)}`);
    return '';
  }
}

/** The three reads run side by side; each result is matched to its field, not to its arrival. */
export async function readFirmwareIdentity(
  device: DeviceHandle,
  options: IdentityReadOptions,
): Promise<FirmwareIdentity> {
  const [deviceType, firmwareVersion, hardwareVersion] = await Promise.all([
    readText(device, BLE_UUIDS.deviceType, options),
    readText(device, BLE_UUIDS.firmwareVersion, options),
    readText(device, BLE_UUIDS.hardwareVersion, options),
  ]);
  return { deviceType, firmwareVersion, hardwareVersion };
}
