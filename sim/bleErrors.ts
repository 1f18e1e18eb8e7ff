/**
 * Error codes of the simulated central. Only 401 (characteristic write failed)
 * is shared with the app; the others follow the usual numbering of phone BLE
 * stacks (1xx adapter, 2xx device, 3xx services, 4xx characteristics, 6xx scan)
 * so that logs read like those of a phone.
 */
import { BLE_ERROR_CHARACTERISTIC_WRITE_FAILED, BleError } from '../src/platform/types';

export const SIM_BLE_ERROR = {
  operationCancelled: 2,
  bluetoothUnauthorized: 101,
  bluetoothPoweredOff: 102,
  connectionFailed: 200,
  deviceDisconnected: 201,
  rssiReadFailed: 202,
  connectTimedOut: 203,
  deviceNotConnected: 205,
  mtuChangeFailed: 206,
  deviceAlreadyConnected: 207,
  servicesDiscoveryFailed: 300,
  serviceNotFound: 302,
  servicesNotDiscovered: 303,
  characteristicsDiscoveryFailed: 400,
  characteristicWriteFailed: BLE_ERROR_CHARACTERISTIC_WRITE_FAILED,
  characteristicReadFailed: 402,
  characteristicNotifyChangeFailed: 403,
  characteristicNotFound: 404,
  scanStartFailed: 600,
} as const;

/** ATT error codes the virtual tracker answers with. */
export const ATT = {
  readNotPermitted: 0x02,
  writeNotPermitted: 0x03,
  requestNotSupported: 0x06,
  invalidAttributeValueLength: 0x0d,
  unlikelyError: 0x0e,
  valueNotAllowed: 0x13,
} as const;

export function disconnectedError(id: string): BleError {
  return new BleError(`Device ${id} was disconnected`, SIM_BLE_ERROR.deviceDisconnected);
}

export function notConnectedError(id: string): BleError {
  return new BleError(`Device ${id} is not connected`, SIM_BLE_ERROR.deviceNotConnected);
}
