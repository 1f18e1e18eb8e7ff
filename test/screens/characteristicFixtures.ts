import type { CharacteristicInfo } from '../../src/link/characteristics';
import {
  ACTIVITY_CLASS_CHARACTERISTIC_UUID,
  ACTIVITY_SERVICE_UUID,
  NUS_SERVICE_UUID,
  NUS_TX_UUID,
} from '../../src/link/profile';

export function characteristic(
  serviceUUID: string,
  uuid: string,
  flags: Partial<CharacteristicInfo> = {},
): CharacteristicInfo {
  return {
    serviceUUID,
    uuid,
    isReadable: true,
    isWritable: false,
    isWritableWithResponse: false,
    isWritableWithoutResponse: false,
    isNotifiable: false,
    isIndicatable: false,
    ...flags,
  };
}

export const NUS_TX_NOTIFIABLE = characteristic(NUS_SERVICE_UUID, NUS_TX_UUID, {
  isReadable: false,
  isNotifiable: true,
});
export const NUS_TX_SILENT = characteristic(NUS_SERVICE_UUID, NUS_TX_UUID, { isReadable: false });
export const ACTIVITY_CLASS = characteristic(ACTIVITY_SERVICE_UUID, ACTIVITY_CLASS_CHARACTERISTIC_UUID);
