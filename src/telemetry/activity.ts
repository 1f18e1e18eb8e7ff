import {
  ACTIVITY_CLASS_CHARACTERISTIC_UUID,
  ACTIVITY_SERVICE_UUID,
  matchesCharacteristic,
} from '../link/profile';
import type { CharacteristicInfo } from '../link/characteristics';
import { decodeUnsignedLittleEndian, type CharacteristicValue } from '../link/values';

export { ACTIVITY_CLASS_CHARACTERISTIC_UUID, ACTIVITY_SERVICE_UUID };

/** The activity class (0 to 4 on current devices); the width follows the value's length. */
export function decodeActivityClass(value: CharacteristicValue): number | null {
  return decodeUnsignedLittleEndian(value);
}

/** No property is tested: the characteristic's presence alone offers the Activity tab. */
export function hasActivityCharacteristic(characteristics: readonly CharacteristicInfo[]): boolean {
  return characteristics.some((info) =>
    matchesCharacteristic(info, ACTIVITY_SERVICE_UUID, ACTIVITY_CLASS_CHARACTERISTIC_UUID),
  );
}
