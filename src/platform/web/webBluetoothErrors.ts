/**
 * Turns what Web Bluetooth rejects with (a `DOMException` whose name says the
 * kind and whose message, in Chromium, says the GATT error) into the app's
 * `BleError`. Codes are the app's table (`../bleErrorCodes`), so logs read
 * like the phone's and 401 marks a failed characteristic write as the message
 * service expects; the ATT error code is recovered where the browser's message
 * names one.
 */
import { ATT_ERROR, BLE_ERROR_CODE } from '../bleErrorCodes';
import { BleError } from '../types';

export const WEB_BLE_ERROR = BLE_ERROR_CODE;

export type WebBleOperation = 'scan' | 'connect' | 'discover' | 'read' | 'write' | 'notify';

const OPERATION_CODE: Record<WebBleOperation, number> = {
  scan: WEB_BLE_ERROR.scanStartFailed,
  connect: WEB_BLE_ERROR.connectionFailed,
  discover: WEB_BLE_ERROR.servicesDiscoveryFailed,
  read: WEB_BLE_ERROR.characteristicReadFailed,
  write: WEB_BLE_ERROR.characteristicWriteFailed,
  notify: WEB_BLE_ERROR.characteristicNotifyChangeFailed,
};

const OPERATION_TEXT: Record<WebBleOperation, string> = {
  scan: 'Choosing a device',
  connect: 'Connecting',
  discover: 'Discovering the services',
  read: 'Reading',
  write: 'Writing',
  notify: 'Turning notifications on',
};

/** The device's refusals as Chromium words them, with the ATT error each stands for and a plain reason. */
const GATT_REFUSALS: readonly {
  pattern: RegExp;
  att: (operation: WebBleOperation) => number;
  reason: string;
}[] = [
  {
    pattern: /invalid attribute length|exceeds the maximum length/i,
    att: () => ATT_ERROR.invalidAttributeValueLength,
    reason: 'the device refused the length of the value',
  },
  {
    pattern: /not permitted/i,
    att: (operation) => (operation === 'read' ? ATT_ERROR.readNotPermitted : ATT_ERROR.writeNotPermitted),
    reason: 'the device does not permit it',
  },
  {
    pattern: /not authorized/i,
    att: () => ATT_ERROR.insufficientAuthorization,
    reason: 'the device wants authorisation first',
  },
  {
    pattern: /not paired/i,
    att: () => ATT_ERROR.insufficientAuthentication,
    reason: 'the device wants to be paired first',
  },
  {
    pattern: /GATT Error: Not supported/i,
    att: () => ATT_ERROR.requestNotSupported,
    reason: 'the device does not support it',
  },
];

const DISCONNECTED = /disconnected|no longer in range|no longer valid|no longer exists/i;

function nameOf(error: unknown): string {
  if (typeof error === 'object' && error !== null && 'name' in error) return String(error.name);
  return '';
}

function messageOf(error: unknown): string {
  if (typeof error === 'object' && error !== null && 'message' in error) {
    const text = String(error.message).trim();
    if (text) return text;
  }
  return typeof error === 'string' && error.trim() ? error.trim() : 'no reason given';
}

/** Whether the user closed the device chooser (or the prompt) without picking a device. */
export function isChooserCancelled(error: unknown): boolean {
  const name = nameOf(error);
  const message = messageOf(error);
  return (
    (name === 'NotFoundError' && /cancel/i.test(message)) ||
    (name === 'InvalidStateError' && /canceled the permission prompt/i.test(message))
  );
}

function scanError(name: string, message: string): BleError {
  if (/adapter not available|low energy not available/i.test(message)) {
    return new BleError(
      'Bluetooth is off, or this computer has no Bluetooth adapter',
      WEB_BLE_ERROR.bluetoothPoweredOff,
    );
  }
  if (/disabled|denied|policy/i.test(message) || name === 'NotAllowedError') {
    return new BleError(
      'Bluetooth is blocked for this site by the browser or its settings',
      WEB_BLE_ERROR.bluetoothUnauthorized,
    );
  }
  if (name === 'SecurityError') {
    return /gesture/i.test(message)
      ? new BleError(
          'The browser opens its device chooser only when you press or pull',
          WEB_BLE_ERROR.bluetoothUnauthorized,
        )
      : new BleError(
          `The browser refused Bluetooth to this page: ${message}`,
          WEB_BLE_ERROR.bluetoothUnauthorized,
        );
  }
  if (/not supported/i.test(message)) {
    return new BleError(
      'This browser cannot use Bluetooth on this computer',
      WEB_BLE_ERROR.bluetoothUnsupported,
    );
  }
  return new BleError(`Choosing a device failed: ${message}`, WEB_BLE_ERROR.scanStartFailed);
}

/**
 * The `BleError` for a failed Web Bluetooth call. `subject` names what was
 * worked on (a device or a characteristic) for the message.
 */
export function toWebBleError(error: unknown, operation: WebBleOperation, subject = ''): BleError {
  if (error instanceof BleError) return error;
  const name = nameOf(error);
  const message = messageOf(error);
  if (isChooserCancelled(error)) {
    return new BleError('Device selection was cancelled', WEB_BLE_ERROR.operationCancelled);
  }
  if (operation === 'scan') return scanError(name, message);

  const what = subject ? `${OPERATION_TEXT[operation]} ${subject}` : OPERATION_TEXT[operation];
  if (name === 'AbortError') {
    return new BleError(`${what} was cancelled`, WEB_BLE_ERROR.operationCancelled);
  }
  if (operation !== 'connect' && DISCONNECTED.test(message)) {
    return new BleError(`${what} failed: the device is not connected`, WEB_BLE_ERROR.deviceDisconnected);
  }
  if (operation === 'connect') {
    const code =
      name === 'SecurityError' ? WEB_BLE_ERROR.bluetoothUnauthorized : WEB_BLE_ERROR.connectionFailed;
    return new BleError(`${what} failed: ${message}`, code);
  }
  if (name === 'NotFoundError' || (name === 'SecurityError' && /blocklisted/i.test(message))) {
    const code =
      operation === 'discover' ? WEB_BLE_ERROR.servicesDiscoveryFailed : WEB_BLE_ERROR.characteristicNotFound;
    const reason = /blocklisted/i.test(message)
      ? 'the browser blocks this characteristic'
      : 'not found on the device';
    return new BleError(`${what} failed: ${reason}`, code);
  }
  const refusal = GATT_REFUSALS.find((entry) => entry.pattern.test(message));
  if (refusal && (operation === 'read' || operation === 'write' || operation === 'notify')) {
    return new BleError(
      `${what} failed: ${refusal.reason}`,
      OPERATION_CODE[operation],
      refusal.att(operation),
    );
  }
  if (/already in progress/i.test(message)) {
    return new BleError(`${what} failed: another operation was still running`, OPERATION_CODE[operation]);
  }
  return new BleError(`${what} failed: ${message}`, OPERATION_CODE[operation]);
}

/** Runs one Web Bluetooth call and rejects with a mapped error when it fails. */
export async function mapWebBleFailure<T>(
  call: () => Promise<T>,
  operation: WebBleOperation,
  subject?: string,
): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw toWebBleError(error, operation, subject);
  }
}
