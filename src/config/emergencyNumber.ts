import { EMERGENCY_NUMBER_CHARACTERISTIC_UUID, EMERGENCY_NUMBER_SERVICE_UUID } from '../link/profile';
import { SettingRefusedError } from './refusal';
import { isValidPhoneNumber } from '../lib/phone';
import { encodeUtf8, trimWhiteSpace } from '../lib/text';
import { decodeNullTerminatedUtf8 } from '../link/values';
import type { CharacteristicValue } from './value';

export { EMERGENCY_NUMBER_CHARACTERISTIC_UUID, EMERGENCY_NUMBER_SERVICE_UUID };

/** The digits without their "+"; the device's text is shown as it is, not validated. */
export function decodeEmergencyNumber(value: CharacteristicValue): string {
  const text = decodeNullTerminatedUtf8(value);
  return text.startsWith('+') ? text.slice(1) : text;
}

/** Takes the digits the user typed (without "+") and writes them as "+digits". */
export function encodeEmergencyNumber(text: string): Uint8Array {
  const number = `+${trimWhiteSpace(text)}`;
  if (!isValidPhoneNumber(number)) {
    throw new SettingRefusedError({ kind: 'emergencyInvalid' });
  }
  return encodeUtf8(number);
}
