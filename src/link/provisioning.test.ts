import { describe, expect, it } from 'vitest';
import type { CharacteristicInfo } from './characteristics';
import {
  NIL_UUID,
  PROVISIONING_CHARACTERISTIC_UUID,
  PROVISIONING_SERVICE_UUID,
  decodeProvisioningStatus,
  encodeProvisioningPayload,
  findProvisioningCharacteristic,
  PROVISIONING_PAYLOAD_MAX_BYTES,
  ProvisioningPayloadTooLongError,
  isProvisioningCharacteristicConfigured,
} from './provisioning';

const info = (patch: Partial<CharacteristicInfo>): CharacteristicInfo => ({
  uuid: PROVISIONING_CHARACTERISTIC_UUID,
  serviceUUID: PROVISIONING_SERVICE_UUID,
  isReadable: true,
  isWritable: true,
  isWritableWithResponse: true,
  isWritableWithoutResponse: false,
  isNotifiable: false,
  isIndicatable: false,
  ...patch,
});
const ascii = (text: string, ...tail: number[]) =>
  Uint8Array.from([...text].map((c) => c.charCodeAt(0)).concat(tail));

describe('decodeProvisioningStatus', () => {
  it.each<[string, Uint8Array | null, boolean | null]>([
    ['raw 0x01', Uint8Array.of(0x01), true],
    ['raw 0x00', Uint8Array.of(0x00), false],
    ['digit one and NUL', Uint8Array.of(0x31, 0x00), true],
    ['digit one alone', ascii('1'), true],
    ['space, zero, line feed', ascii(' 0\n'), false],
    ['zero, CR LF, NULs', ascii('0\r\n', 0, 0), false],
    ['NUL before the digit', Uint8Array.of(0x00, 0x31), true],
    ['no-break space around the digit', Uint8Array.of(0xc2, 0xa0, 0x31, 0xc2, 0xa0), true],
    ['raw 0x02', Uint8Array.of(0x02), null],
    ['raw 0x00 twice', Uint8Array.of(0x00, 0x00), null],
    ['raw 0x01 then NUL', Uint8Array.of(0x01, 0x00), null],
    ['text yes', ascii('yes'), null],
    ['text 10', ascii('10'), null],
    ['digits apart', ascii('1 1'), null],
    ['malformed UTF-8', Uint8Array.of(0xc3), null],
    ['empty value', new Uint8Array(), null],
    ['absent value', null, null],
  ])('%s', (_label, value, expected) => {
    expect(decodeProvisioningStatus(value)).toBe(expected);
  });
});

describe('encodeProvisioningPayload', () => {
  it.each<[string, number[]]>([
    ['abc', [0x61, 0x62, 0x63]],
    ['é', [0xc3, 0xa9]],
    ['', []],
    ['a\u0000b', [0x61, 0x00, 0x62]],
  ])('%j', (text, expected) => {
    expect(Array.from(encodeProvisioningPayload(text))).toEqual(expected);
  });

  it('takes up to what a tracker takes in one write, counted in bytes, and refuses more', () => {
    expect(encodeProvisioningPayload('a'.repeat(PROVISIONING_PAYLOAD_MAX_BYTES))).toHaveLength(512);
    // 256 two-byte letters are 512 bytes; one more is too many, though only 257 characters.
    expect(encodeProvisioningPayload('é'.repeat(256))).toHaveLength(512);
    for (const text of ['a'.repeat(513), 'é'.repeat(257), 'x'.repeat(1 << 20)]) {
      expect(() => encodeProvisioningPayload(text)).toThrow(ProvisioningPayloadTooLongError);
    }
  });
});

describe('isProvisioningCharacteristicConfigured', () => {
  it('holds for the build constants', () => {
    expect(isProvisioningCharacteristicConfigured()).toBe(true);
  });

  it.each<[string, string, string, boolean]>([
    ['both set', PROVISIONING_SERVICE_UUID, PROVISIONING_CHARACTERISTIC_UUID, true],
    ['upper-case constants', PROVISIONING_SERVICE_UUID.toUpperCase(), PROVISIONING_CHARACTERISTIC_UUID, true],
    ['empty service', '', PROVISIONING_CHARACTERISTIC_UUID, false],
    ['empty characteristic', PROVISIONING_SERVICE_UUID, '', false],
    ['nil service', NIL_UUID, PROVISIONING_CHARACTERISTIC_UUID, false],
    ['nil characteristic', PROVISIONING_SERVICE_UUID, NIL_UUID, false],
  ])('%s → %s', (_label, serviceUUID, characteristicUUID, expected) => {
    expect(isProvisioningCharacteristicConfigured({ serviceUUID, characteristicUUID })).toBe(expected);
  });
});

describe('findProvisioningCharacteristic', () => {
  const other = info({
    uuid: '123400c1-abcd-5678-9abc-def012345678',
    serviceUUID: '123400c0-abcd-5678-9abc-def012345678',
  });

  it('copies the properties of the first match, UUIDs as discovered', () => {
    const upper = info({
      uuid: PROVISIONING_CHARACTERISTIC_UUID.toUpperCase(),
      serviceUUID: PROVISIONING_SERVICE_UUID.toUpperCase(),
      isWritableWithResponse: false,
      isWritableWithoutResponse: true,
    });
    expect(findProvisioningCharacteristic([other, upper, info({})])).toEqual({
      serviceUUID: PROVISIONING_SERVICE_UUID.toUpperCase(),
      characteristicUUID: PROVISIONING_CHARACTERISTIC_UUID.toUpperCase(),
      isReadable: true,
      isWritable: true,
      isWritableWithResponse: false,
      isWritableWithoutResponse: true,
    });
  });

  it.each<[string, CharacteristicInfo[]]>([
    ['an empty list', []],
    ['a list without it', [other]],
    [
      'the characteristic under another service',
      [info({ serviceUUID: '123400c0-abcd-5678-9abc-def012345678' })],
    ],
    ['another characteristic of the service', [info({ uuid: '123400b2-abcd-5678-9abc-def012345678' })]],
  ])('gives none for %s', (_label, list) => {
    expect(findProvisioningCharacteristic(list)).toBeNull();
  });

  it('gives none when the build does not configure the characteristic', () => {
    const nilCharacteristic = info({ uuid: NIL_UUID });
    expect(
      findProvisioningCharacteristic([nilCharacteristic], {
        serviceUUID: PROVISIONING_SERVICE_UUID,
        characteristicUUID: NIL_UUID,
      }),
    ).toBeNull();
  });
});
