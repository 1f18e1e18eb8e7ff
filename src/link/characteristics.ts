import type { CharacteristicDescription } from '../platform/types';

/** What set-up keeps of one discovered characteristic. */
export interface CharacteristicInfo {
  uuid: string;
  serviceUUID: string;
  isReadable: boolean;
  isWritable: boolean;
  isWritableWithResponse: boolean;
  isWritableWithoutResponse: boolean;
  isNotifiable: boolean;
  isIndicatable: boolean;
}

/** What set-up keeps of one discovered service. */
export interface ServiceInfo {
  uuid: string;
  isPrimary: boolean;
  characteristicCount: number;
}

export function toCharacteristicInfo(description: CharacteristicDescription): CharacteristicInfo {
  return {
    uuid: description.uuid,
    serviceUUID: description.serviceUUID,
    isReadable: description.isReadable,
    isWritable: description.isWritableWithResponse || description.isWritableWithoutResponse,
    isWritableWithResponse: description.isWritableWithResponse,
    isWritableWithoutResponse: description.isWritableWithoutResponse,
    isNotifiable: description.isNotifiable,
    isIndicatable: description.isIndicatable,
  };
}
