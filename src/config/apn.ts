import { MODEM_APN_CHARACTERISTIC_UUID, MODEM_APN_SERVICE_UUID } from '../link/profile';
import { SettingRefusedError } from './refusal';
import { encodeUtf8, trimWhiteSpace } from '../lib/text';
import { decodeNullTerminatedUtf8 } from '../link/values';
import type { CharacteristicValue } from './value';

export { MODEM_APN_CHARACTERISTIC_UUID, MODEM_APN_SERVICE_UUID };

export function encodeApn(text: string): Uint8Array {
  const trimmed = trimWhiteSpace(text);
  if (trimmed === '') throw new SettingRefusedError({ kind: 'apnEmpty' });
  return encodeUtf8(trimmed);
}

/** The device may pad the APN with NUL bytes anywhere; they are dropped. */
export function decodeApn(value: CharacteristicValue): string {
  return decodeNullTerminatedUtf8(value);
}
