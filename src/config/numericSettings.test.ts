import { describe, expect, it } from 'vitest';
import { bytesToHex, hexToBytes } from '../lib/hex';
import {
  decodeModemRegistrationTimeout,
  encodeModemRegistrationTimeout,
  isValidModemRegistrationTimeout,
} from './registrationTimeout';
import { decodeUplinkInterval, encodeUplinkInterval } from './uplinkInterval';
import { encodePin, isValidPin } from './pin';

const hex = (text: string) => hexToBytes(text.replaceAll(' ', ''))!;
const TIMEOUT_MESSAGE = 'Timeout must be a whole number between 1 and 4294967295 seconds.';
const INTERVAL_MESSAGE = 'Uplink interval must be between 1 and 4294967295.';

describe('uplink interval', () => {
  it.each([
    [30, '1e000000'],
    [1, '01000000'],
    [4294967295, 'ffffffff'],
    [0x12345678, '78563412'],
  ])('encodes %i as %s', (seconds, expected) => {
    expect(bytesToHex(encodeUplinkInterval(seconds))).toBe(expected);
  });

  it.each([0, -1, 2.5, 4294967296, NaN, Infinity])('refuses %s', (seconds) => {
    expect(() => encodeUplinkInterval(seconds)).toThrow(INTERVAL_MESSAGE);
  });

  it.each([
    [hex('1e 00 00 00'), 30],
    [hex('ff ff ff ff'), 4294967295],
    [hex('1e 00 00 00 ff ff ff ff'), 30],
    [hex('00 00 00 00'), 0],
    [hex('1e 00'), null],
    [hex('1e 00 00'), null],
    [new Uint8Array(0), null],
    [null, null],
    [undefined, null],
  ])('decodes %s as %s', (value, expected) => {
    expect(decodeUplinkInterval(value)).toBe(expected);
  });
});

describe('modem registration timeout', () => {
  it.each([
    [1, true],
    [120, true],
    [4294967295, true],
    [0, false],
    [-5, false],
    [1.5, false],
    [4294967296, false],
    [NaN, false],
  ])('isValidModemRegistrationTimeout(%s) is %s', (seconds, valid) => {
    expect(isValidModemRegistrationTimeout(seconds)).toBe(valid);
  });

  it.each([
    [120, '78000000'],
    [4294967295, 'ffffffff'],
  ])('encodes %i as %s', (seconds, expected) => {
    expect(bytesToHex(encodeModemRegistrationTimeout(seconds))).toBe(expected);
  });

  it.each([0, 4294967296, 2.5, -120])('refuses to encode %s', (seconds) => {
    expect(() => encodeModemRegistrationTimeout(seconds)).toThrow(TIMEOUT_MESSAGE);
  });

  it('decodes exactly four bytes', () => {
    expect(decodeModemRegistrationTimeout(hex('78 00 00 00'))).toBe(120);
    expect(decodeModemRegistrationTimeout(hex('ff ff ff ff'))).toBe(4294967295);
  });

  it.each([
    [null, 'Registration timeout characteristic has no value.'],
    [undefined, 'Registration timeout characteristic has no value.'],
    [new Uint8Array(0), 'Registration timeout characteristic has no value.'],
    [hex('78 00'), 'Registration timeout characteristic must contain exactly four bytes.'],
    [hex('78 00 00'), 'Registration timeout characteristic must contain exactly four bytes.'],
    [hex('78 00 00 00 00 00 00 00'), 'Registration timeout characteristic must contain exactly four bytes.'],
  ])('refuses to decode %s', (value, message) => {
    expect(() => decodeModemRegistrationTimeout(value)).toThrow(message);
  });
});

describe('pairing PIN', () => {
  it.each([
    ['123456', true],
    ['000000', true],
    ['12345', false],
    ['1234567', false],
    ['123456 ', false],
    ['123456\n', false],
    [' 123456', false],
    ['12345a', false],
    ['١٢٣٤٥٦', false], // Arabic-Indic digits
    ['１２３４５６', false], // full-width digits
    ['', false],
  ])('isValidPin(%j) is %s', (text, valid) => {
    expect(isValidPin(text)).toBe(valid);
  });

  it('writes the six ASCII digits, first digit first', () => {
    expect(Array.from(encodePin('019283'))).toEqual([0x30, 0x31, 0x39, 0x32, 0x38, 0x33]);
  });

  it.each(['12345', '123456\n', 'abcdef'])('refuses to write %j', (text) => {
    expect(() => encodePin(text)).toThrow('PIN must contain exactly six decimal digits.');
  });
});
