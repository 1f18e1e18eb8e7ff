import {
  ACTIVITY_CLASS_CHARACTERISTIC_UUID,
  ACTIVITY_SERVICE_UUID,
  matchesCharacteristic,
} from '../link/profile';
import type { CharacteristicInfo } from '../link/characteristics';

export { ACTIVITY_CLASS_CHARACTERISTIC_UUID, ACTIVITY_SERVICE_UUID };

/** The activity class (0 to 4 on current devices); the width follows the value's length. */
export function decodeActivityClass(value: Uint8Array | null | undefined): number | null {
  if (!value || value.length === 0) return null;
  const view = new DataView(value.buffer, value.byteOffset, value.byteLength);
  if (value.length >= 4) return view.getUint32(0, true);
  if (value.length >= 2) return view.getUint16(0, true);
  return value[0];
}

/** No property is tested: the characteristic's presence alone offers the Activity tab. */
export function hasActivityCharacteristic(characteristics: readonly CharacteristicInfo[]): boolean {
  return characteristics.some((info) =>
    matchesCharacteristic(info, ACTIVITY_SERVICE_UUID, ACTIVITY_CLASS_CHARACTERISTIC_UUID),
  );
}
