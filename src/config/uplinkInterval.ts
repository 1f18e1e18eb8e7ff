import { UPLINK_INTERVAL_CHARACTERISTIC_UUID, UPLINK_INTERVAL_SERVICE_UUID } from '../link/profile';
import { SettingRefusedError } from './refusal';
import {
  type CharacteristicValue,
  dataViewOf,
  encodeUint32LittleEndian,
  isWholeNumberInUint32Range,
} from './value';

export { UPLINK_INTERVAL_CHARACTERISTIC_UUID, UPLINK_INTERVAL_SERVICE_UUID };

/** Seconds between uplinks; a value too short to hold 32 bits is treated as unknown, not as an error. */
export function decodeUplinkInterval(value: CharacteristicValue): number | null {
  if (!value || value.length < 4) return null;
  return dataViewOf(value).getUint32(0, true);
}

export function encodeUplinkInterval(number: number): Uint8Array {
  if (!isWholeNumberInUint32Range(number)) {
    throw new SettingRefusedError({ kind: 'uplinkOutOfRange' });
  }
  return encodeUint32LittleEndian(number);
}
