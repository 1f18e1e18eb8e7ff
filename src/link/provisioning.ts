/** The provisioning characteristic: read gives the status, write takes a scanned payload. */
import { encodeUtf8, decodeUtf8, removeNul, trimWhiteSpace } from '../lib/text';
import type { CharacteristicInfo } from './characteristics';
import { PROVISIONING_CHARACTERISTIC_UUID, PROVISIONING_SERVICE_UUID } from './profile';
import type { CharacteristicValue } from './values';

export { PROVISIONING_CHARACTERISTIC_UUID, PROVISIONING_SERVICE_UUID };

/** Marks a UUID constant as not configured in this build. */
export const NIL_UUID = '00000000-0000-0000-0000-000000000000';

export interface ProvisioningCharacteristicRef {
  serviceUUID: string;
  characteristicUUID: string;
  isReadable: boolean;
  isWritable: boolean;
  isWritableWithResponse: boolean;
  isWritableWithoutResponse: boolean;
}

export interface ProvisioningUuids {
  serviceUUID: string;
  characteristicUUID: string;
}

const BUILD_UUIDS: ProvisioningUuids = {
  serviceUUID: PROVISIONING_SERVICE_UUID,
  characteristicUUID: PROVISIONING_CHARACTERISTIC_UUID,
};

function isConfiguredUuid(uuid: string): boolean {
  return uuid.length > 0 && uuid.toLowerCase() !== NIL_UUID;
}

/** The optional argument lets tests check a build without the characteristic. */
export function isProvisioningCharacteristicConfigured(uuids: ProvisioningUuids = BUILD_UUIDS): boolean {
  return isConfiguredUuid(uuids.serviceUUID) && isConfiguredUuid(uuids.characteristicUUID);
}

export function findProvisioningCharacteristic(
  characteristics: readonly CharacteristicInfo[],
  uuids: ProvisioningUuids = BUILD_UUIDS,
): ProvisioningCharacteristicRef | null {
  if (!isProvisioningCharacteristicConfigured(uuids)) return null;
  const service = uuids.serviceUUID.toLowerCase();
  const characteristic = uuids.characteristicUUID.toLowerCase();
  const found = characteristics.find(
    (info) => info.serviceUUID.toLowerCase() === service && info.uuid.toLowerCase() === characteristic,
  );
  if (!found) return null;
  return {
    serviceUUID: found.serviceUUID,
    characteristicUUID: found.uuid,
    isReadable: found.isReadable,
    isWritable: found.isWritable,
    isWritableWithResponse: found.isWritableWithResponse,
    isWritableWithoutResponse: found.isWritableWithoutResponse,
  };
}

/** A raw byte 0/1, or the digit as text (NUL and white space around it allowed); null otherwise. */
export function decodeProvisioningStatus(value: CharacteristicValue): boolean | null {
  if (!value || value.length === 0) return null;
  if (value.length === 1) {
    if (value[0] === 0x00) return false;
    if (value[0] === 0x01) return true;
  }
  const text = trimWhiteSpace(removeNul(decodeUtf8(value)));
  if (text === '0') return false;
  if (text === '1') return true;
  return null;
}

/** The most a tracker takes in one provisioning write (one attribute value). */
export const PROVISIONING_PAYLOAD_MAX_BYTES = 512;

/** A code longer than a tracker takes: refused before anything is written. */
export class ProvisioningPayloadTooLongError extends Error {
  constructor(readonly byteLength: number) {
    super(
      `The provisioning code has ${byteLength} bytes; a tracker takes at most ${PROVISIONING_PAYLOAD_MAX_BYTES}.`,
    );
    this.name = 'ProvisioningPayloadTooLongError';
  }
}

/** The payload's UTF-8 bytes, without terminator or length; longer than a tracker takes is refused. */
export function encodeProvisioningPayload(text: string): Uint8Array {
  const bytes = encodeUtf8(text);
  if (bytes.length > PROVISIONING_PAYLOAD_MAX_BYTES) throw new ProvisioningPayloadTooLongError(bytes.length);
  return bytes;
}
