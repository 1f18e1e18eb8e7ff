import { describe, expect, it } from 'vitest';
import type { CharacteristicInfo } from '../link/characteristics';
import {
  ACTIVITY_CLASS_CHARACTERISTIC_UUID,
  ACTIVITY_SERVICE_UUID,
  decodeActivityClass,
  hasActivityCharacteristic,
} from './activity';

describe('decodeActivityClass', () => {
  it.each([
    [[0x03], 3],
    [[0x02, 0x00], 2],
    [[0x02, 0x01, 0xff], 258],
    [[0x04, 0x00, 0x00, 0x00], 4],
    [[0xff, 0xff, 0xff, 0xff, 0x01], 4294967295],
    [[], null],
  ])('%j gives %s', (bytes, expected) => {
    expect(decodeActivityClass(Uint8Array.from(bytes))).toBe(expected);
  });

  it.each([null, undefined])('gives none for an absent value (%s)', (value) => {
    expect(decodeActivityClass(value)).toBeNull();
  });
});

describe('hasActivityCharacteristic', () => {
  const characteristic = (serviceUUID: string, uuid: string): CharacteristicInfo => ({
    serviceUUID,
    uuid,
    isReadable: false,
    isWritable: false,
    isWritableWithResponse: false,
    isWritableWithoutResponse: false,
    isNotifiable: false,
    isIndicatable: false,
  });
  const other = characteristic(
    '0000180a-0000-1000-8000-00805f9b34fb',
    '00002a24-0000-1000-8000-00805f9b34fb',
  );

  it.each([
    ['lower case', [other, characteristic(ACTIVITY_SERVICE_UUID, ACTIVITY_CLASS_CHARACTERISTIC_UUID)], true],
    [
      'upper case, without any property',
      [characteristic(ACTIVITY_SERVICE_UUID.toUpperCase(), ACTIVITY_CLASS_CHARACTERISTIC_UUID.toUpperCase())],
      true,
    ],
    [
      'under another service',
      [characteristic(ACTIVITY_SERVICE_UUID.replace('50', '60'), ACTIVITY_CLASS_CHARACTERISTIC_UUID)],
      false,
    ],
    [
      'another characteristic of the service',
      [characteristic(ACTIVITY_SERVICE_UUID, ACTIVITY_SERVICE_UUID)],
      false,
    ],
    ['an empty list', [], false],
  ])('%s: %s', (_label, list, expected) => {
    expect(hasActivityCharacteristic(list)).toBe(expected);
  });
});
