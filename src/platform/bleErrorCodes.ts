/**
 * The error codes every central speaks, whatever stack is under it. The
 * `BleError` codes follow the numbering of phone BLE stacks (0-3 operation,
 * 1xx adapter, 2xx device, 3xx services, 4xx characteristics, 6xx scan), so
 * the logs of the phone, the browser and the virtual tracker read alike; 401
 * is the one the app acts on (a failed characteristic write). The ATT codes
 * are the device's own answers to a request, as the GATT layer numbers them.
 */
import { BLE_ERROR_CHARACTERISTIC_WRITE_FAILED } from './types';

export const BLE_ERROR_CODE = {
  unknown: 0,
  operationCancelled: 2,
  operationTimedOut: 3,
  bluetoothUnsupported: 100,
  bluetoothUnauthorized: 101,
  bluetoothPoweredOff: 102,
  connectionFailed: 200,
  deviceDisconnected: 201,
  rssiReadFailed: 202,
  connectTimedOut: 203,
  deviceNotFound: 204,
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
  /** The stack could not turn the value into bytes. */
  characteristicInvalidDataFormat: 406,
  scanStartFailed: 600,
} as const;

/** ATT error codes, named as the device means them. */
export const ATT_ERROR = {
  /** The attribute cannot be read. */
  readNotPermitted: 0x02,
  /** The attribute cannot be written. */
  writeNotPermitted: 0x03,
  /** The link must be paired (authenticated) first. */
  insufficientAuthentication: 0x05,
  /** The device does not support the request. */
  requestNotSupported: 0x06,
  /** The offset is past the end of the value. */
  invalidOffset: 0x07,
  /** The link must be authorised first. */
  insufficientAuthorization: 0x08,
  /** Too many writes queued on the device. */
  prepareQueueFull: 0x09,
  /** The value's length is not one the attribute takes. */
  invalidAttributeValueLength: 0x0d,
  /** The device failed for a reason it does not name. */
  unlikelyError: 0x0e,
  /** The device has no room for what was asked. */
  insufficientResources: 0x11,
  /** The value is out of the attribute's range (application range). */
  valueNotAllowed: 0x13,
  /** Notifications or indications are not turned on for the attribute. */
  cccdImproperlyConfigured: 0xfd,
} as const;
