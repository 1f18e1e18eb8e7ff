import { describe, expect, it } from 'vitest';
import { classifyAdmissionError } from '../../messaging';
import { BleError } from '../types';
import { toWebBleError, WEB_BLE_ERROR, type WebBleOperation } from './webBluetoothErrors';

const dom = (name: string, message: string) => new DOMException(message, name);
const GONE =
  "Failed to execute 'readValue' on 'BluetoothRemoteGATTCharacteristic': GATT Server is disconnected. " +
  'Cannot perform GATT operations. (Re)connect first with `device.gatt.connect`.';

describe('the browser errors as BleError', () => {
  // What Chromium rejects with, by operation: the code, the ATT code and the words the user reads.
  it.each<[WebBleOperation, DOMException, number, number | null, string]>([
    [
      'read',
      dom('NetworkError', GONE),
      WEB_BLE_ERROR.deviceDisconnected,
      null,
      'Reading x failed: the device is not connected',
    ],
    [
      'read',
      dom(
        'InvalidStateError',
        'Characteristic with UUID x is no longer valid. Remember to retrieve it again.',
      ),
      WEB_BLE_ERROR.deviceDisconnected,
      null,
      'Reading x failed: the device is not connected',
    ],
    [
      'write',
      dom('InvalidModificationError', 'GATT Error: invalid attribute length.'),
      401,
      0x0d,
      'Writing x failed: the device refused the length of the value',
    ],
    [
      'write',
      dom('NotSupportedError', 'GATT operation not permitted.'),
      401,
      0x03,
      'Writing x failed: the device does not permit it',
    ],
    [
      'read',
      dom('NotSupportedError', 'GATT operation not permitted.'),
      402,
      0x02,
      'Reading x failed: the device does not permit it',
    ],
    [
      'write',
      dom('SecurityError', 'GATT operation not authorized.'),
      401,
      0x08,
      'Writing x failed: the device wants authorisation first',
    ],
    [
      'write',
      dom('NetworkError', 'GATT Error: Not paired.'),
      401,
      0x05,
      'Writing x failed: the device wants to be paired first',
    ],
    [
      'write',
      dom('NotSupportedError', 'GATT operation failed for unknown reason.'),
      401,
      null,
      'Writing x failed: GATT operation failed for unknown reason.',
    ],
    [
      'read',
      dom('NetworkError', 'GATT operation already in progress.'),
      402,
      null,
      'Reading x failed: another operation was still running',
    ],
    [
      'notify',
      dom('NotSupportedError', 'GATT Error: Not supported.'),
      403,
      0x06,
      'Turning notifications on x failed: the device does not support it',
    ],
    [
      'read',
      dom(
        'SecurityError',
        'readValue() called on blocklisted object marked exclude-reads. https://goo.gl/4NeimX',
      ),
      WEB_BLE_ERROR.characteristicNotFound,
      null,
      'Reading x failed: the browser blocks this characteristic',
    ],
    [
      'discover',
      dom('NotFoundError', 'No Services found in device.'),
      300,
      null,
      'Discovering the services x failed: not found on the device',
    ],
    [
      'connect',
      dom('NetworkError', 'Unknown error when connecting to the device.'),
      WEB_BLE_ERROR.connectionFailed,
      null,
      'Connecting x failed: Unknown error when connecting to the device.',
    ],
    [
      'connect',
      dom('AbortError', 'Connection attempt was aborted.'),
      WEB_BLE_ERROR.operationCancelled,
      null,
      'Connecting x was cancelled',
    ],
    [
      'scan',
      dom('NotFoundError', 'User cancelled the requestDevice() chooser.'),
      WEB_BLE_ERROR.operationCancelled,
      null,
      'Device selection was cancelled',
    ],
    [
      'scan',
      dom('SecurityError', 'Must be handling a user gesture to show a permission request.'),
      WEB_BLE_ERROR.bluetoothUnauthorized,
      null,
      'The browser opens its device chooser only when you press or pull',
    ],
  ])('%s: %s', (operation, error, code, att, message) => {
    const mapped = toWebBleError(error, operation, 'x');
    expect([mapped.code, mapped.attErrorCode, mapped.message]).toEqual([code, att, message]);
  });

  it('keeps an error that already is a BleError, and words anything else', () => {
    const own = new BleError('mine', 7);
    expect(toWebBleError(own, 'read')).toBe(own);
    expect(toWebBleError('odd', 'read').message).toBe('Reading failed: odd');
    expect(toWebBleError(undefined, 'write').code).toBe(401);
  });
});

describe('what a failed Submit write tells the message service', () => {
  it.each([
    [
      'refused for its length',
      dom('InvalidModificationError', 'GATT Error: invalid attribute length.'),
      'rejected',
    ],
    ['not permitted', dom('NotSupportedError', 'GATT operation not permitted.'), 'rejected'],
    [
      'failed for no given reason',
      dom('NotSupportedError', 'GATT operation failed for unknown reason.'),
      'unknown',
    ],
    ['lost with the link', dom('NetworkError', GONE), 'unknown'],
    ['busy', dom('NetworkError', 'GATT operation already in progress.'), 'unknown'],
  ])('%s: %s', (_case, error, outcome) => {
    expect(classifyAdmissionError(toWebBleError(error, 'write', 'x'))).toBe(outcome);
  });
});
