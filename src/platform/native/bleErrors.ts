/**
 * Turns what react-native-ble-plx rejects with into the app's `BleError`:
 * its `errorCode` becomes the code (401 is a failed characteristic write), its
 * ATT error code is kept, and Android's GATT status becomes `gattStatus`.
 */
import { BLE_ERROR_CODE } from '../bleErrorCodes';
import { BleError } from '../types';

/** react-native-ble-plx's own codes that this adapter raises itself. */
export const PLX_ERROR_CODE = {
  unknown: BLE_ERROR_CODE.unknown,
  operationTimedOut: BLE_ERROR_CODE.operationTimedOut,
  deviceRssiReadFailed: BLE_ERROR_CODE.rssiReadFailed,
  characteristicInvalidDataFormat: BLE_ERROR_CODE.characteristicInvalidDataFormat,
} as const;

interface PlxErrorFields {
  message?: unknown;
  errorCode?: unknown;
  attErrorCode?: unknown;
  androidErrorCode?: unknown;
  reason?: unknown;
}

const nonEmptyText = (value: unknown): string | null =>
  typeof value === 'string' && value.trim() !== '' ? value : null;

const codeOrNull = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

export function toBleError(error: unknown): BleError {
  if (error instanceof BleError) return error;
  if (typeof error === 'object' && error !== null) {
    const fields = error as PlxErrorFields;
    const message =
      nonEmptyText(fields.message) ?? nonEmptyText(fields.reason) ?? 'Bluetooth operation failed';
    return new BleError(
      message,
      codeOrNull(fields.errorCode) ?? PLX_ERROR_CODE.unknown,
      codeOrNull(fields.attErrorCode),
      codeOrNull(fields.androidErrorCode),
    );
  }
  return new BleError(nonEmptyText(error) ?? 'Bluetooth operation failed', PLX_ERROR_CODE.unknown);
}

/** Runs one call into the stack and rejects with a mapped error when it fails. */
export async function mapBleFailure<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw toBleError(error);
  }
}
