import { SettingRefusedError } from './refusal';
import {
  MODEM_REGISTRATION_TIMEOUT_CHARACTERISTIC_UUID,
  MODEM_REGISTRATION_TIMEOUT_SERVICE_UUID,
} from '../link/profile';
import {
  type CharacteristicValue,
  UINT32_MAX,
  dataViewOf,
  encodeUint32LittleEndian,
  hasNoValue,
} from './value';

export { MODEM_REGISTRATION_TIMEOUT_CHARACTERISTIC_UUID, MODEM_REGISTRATION_TIMEOUT_SERVICE_UUID };

export const MAX_MODEM_REGISTRATION_TIMEOUT_SECONDS = UINT32_MAX;

export function isValidModemRegistrationTimeout(number: number): boolean {
  return Number.isInteger(number) && number > 0 && number <= MAX_MODEM_REGISTRATION_TIMEOUT_SECONDS;
}

/** Strict: the device always answers four bytes, so anything else is a fault worth showing. */
export function decodeModemRegistrationTimeout(value: CharacteristicValue): number {
  if (hasNoValue(value)) throw new Error('Registration timeout characteristic has no value.');
  if (value.length !== 4) {
    throw new Error('Registration timeout characteristic must contain exactly four bytes.');
  }
  return dataViewOf(value).getUint32(0, true);
}

export function encodeModemRegistrationTimeout(number: number): Uint8Array {
  if (!isValidModemRegistrationTimeout(number)) {
    throw new SettingRefusedError({ kind: 'timeoutOutOfRange' });
  }
  return encodeUint32LittleEndian(number);
}
