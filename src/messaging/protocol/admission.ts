/** Whether a device offers the message protocol, and what a failed Submit write proves. */
import { matchesCharacteristic } from '../../link/profile';
import type { CharacteristicInfo } from '../../link/characteristics';
import { ATT_ERROR } from '../../platform/bleErrorCodes';
import { BLE_ERROR_CHARACTERISTIC_WRITE_FAILED, BleError } from '../../platform/types';
import {
  MESSAGE_COMMAND_CHARACTERISTIC_UUID,
  MESSAGE_SERVICE_UUID,
  MESSAGE_STATUS_CHARACTERISTIC_UUID,
} from '../../link/profile';

export type AdmissionOutcome = 'rejected' | 'unknown';

/** ATT errors by which the device refuses a write outright, so the Submit cannot have been taken. */
const REFUSING_ATT_CODES: ReadonlySet<number> = new Set([
  ATT_ERROR.writeNotPermitted,
  ATT_ERROR.invalidOffset,
  ATT_ERROR.prepareQueueFull,
  ATT_ERROR.invalidAttributeValueLength,
  ATT_ERROR.insufficientResources,
  ATT_ERROR.valueNotAllowed,
]);

export function hasMessageProtocolCharacteristics(characteristics: readonly CharacteristicInfo[]): boolean {
  const command = characteristics.find((info) =>
    matchesCharacteristic(info, MESSAGE_SERVICE_UUID, MESSAGE_COMMAND_CHARACTERISTIC_UUID),
  );
  const status = characteristics.find((info) =>
    matchesCharacteristic(info, MESSAGE_SERVICE_UUID, MESSAGE_STATUS_CHARACTERISTIC_UUID),
  );
  return Boolean(command?.isWritableWithResponse && status?.isIndicatable);
}

/** ATT Insufficient Resources: the tracker has no room for another message's status. */
const STATUS_STORE_FULL_ATT = ATT_ERROR.insufficientResources;

/** A Submit refused because the tracker holds as many message statuses as it can: it took nothing. */
export function isStatusStoreFull(failure: unknown): boolean {
  return (
    failure instanceof BleError &&
    failure.code === BLE_ERROR_CHARACTERISTIC_WRITE_FAILED &&
    failure.attErrorCode === STATUS_STORE_FULL_ATT
  );
}

export function classifyAdmissionError(failure: unknown): AdmissionOutcome {
  if (!(failure instanceof BleError)) return 'unknown';
  if (failure.code !== BLE_ERROR_CHARACTERISTIC_WRITE_FAILED) return 'unknown';
  const att = failure.attErrorCode;
  return typeof att === 'number' && REFUSING_ATT_CODES.has(att) ? 'rejected' : 'unknown';
}
