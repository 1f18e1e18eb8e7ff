/**
 * The three Device Information texts that name the device's firmware: device
 * type, firmware version and hardware version. They are read once a
 * connection; the settings show them and the update check asks the catalogue
 * with them.
 */
import { BLE_UUIDS } from '../link/profile';
import { decodeNullTerminatedUtf8 } from '../link/values';
import type { DeviceHandle } from '../platform/types';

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

/** The fields in the order they are read. */
export const FIRMWARE_IDENTITY_FIELDS = ['deviceType', 'firmwareVersion', 'hardwareVersion'] as const;

export interface IdentityReadOptions {
  /** Asked before each read: false while no device is connected or an installation runs. */
  canRead: () => boolean;
  /** A failed read, by its characteristic; its field gives the empty text. */
  onReadError(characteristicUUID: string, error: unknown): void;
  /** Each text as soon as its own read ends, in whatever order they end. */
  onText?(field: keyof FirmwareIdentity, text: string): void;
}

/** Empty text, without a read, when reading is not allowed; a failed read is reported and gives empty text. */
async function readText(
  device: DeviceHandle,
  entry: { service: string; char: string },
  options: IdentityReadOptions,
): Promise<string> {
  if (!options.canRead()) return '';
  try {
    return decodeNullTerminatedUtf8(await device.read(entry.service, entry.char));
  } catch (error) {
    options.onReadError(entry.char, error);
    return '';
  }
}

/** The three reads run side by side; each result is matched to its field, not to its arrival. */
export async function readFirmwareIdentity(
  device: DeviceHandle,
  options: IdentityReadOptions,
): Promise<FirmwareIdentity> {
  const texts = await Promise.all(
    FIRMWARE_IDENTITY_FIELDS.map(async (field) => {
      const text = await readText(device, BLE_UUIDS[field], options);
      options.onText?.(field, text);
      return text;
    }),
  );
  const [deviceType, firmwareVersion, hardwareVersion] = texts;
  return { deviceType, firmwareVersion, hardwareVersion };
}
