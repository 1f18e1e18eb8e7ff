import { describe, expect, it } from 'vitest';
import { decodeUtf8, encodeUtf8 } from '../lib/text';
import { decodeApn, encodeApn } from './apn';
import { decodeEmergencyNumber, encodeEmergencyNumber } from './emergencyNumber';

const bytes = (text: string) => encodeUtf8(text);
const INVALID_PHONE = 'Please enter a valid phone number (1–15 digits, starting with 1–9).';

describe('modem APN', () => {
  it.each([
    ['  internet  ', 'internet'],
    ['\u00a0\tapn.example\u2028\n', 'apn.example'],
    ['münchen.apn', 'münchen.apn'],
    ['a'.repeat(300), 'a'.repeat(300)],
  ])('writes %j trimmed as UTF-8', (input, written) => {
    expect(encodeApn(input)).toEqual(bytes(written));
  });

  it('writes "internet" as exactly its 8 bytes, with no terminator', () => {
    expect(encodeApn(' internet ').length).toBe(8);
  });

  it.each(['', '     ', '\t\r\n\u3000'])('refuses the blank entry %j', (input) => {
    expect(() => encodeApn(input)).toThrow('Please enter an APN.');
  });

  it.each([
    [bytes('internet\0\0\0'), 'internet'],
    [bytes('inter\0net'), 'internet'],
    [bytes(' internet \n\0'), 'internet'],
    [null, ''],
    [new Uint8Array(0), ''],
  ])('reads %s as %j', (value, expected) => {
    expect(decodeApn(value)).toBe(expected);
  });
});

describe('emergency number', () => {
  it.each([
    [bytes('+48123123123'), '48123123123'],
    [bytes('48123123123'), '48123123123'],
    [bytes('++48'), '+48'],
    [bytes('+4812\0\0'), '4812'],
    [bytes(' +4812 '), '4812'],
    [bytes('+12ab'), '12ab'],
    [null, ''],
    [new Uint8Array(0), ''],
  ])('reads %s as %j', (value, expected) => {
    expect(decodeEmergencyNumber(value)).toBe(expected);
  });

  it('writes 48123123123 as the ASCII bytes of "+48123123123"', () => {
    expect(Array.from(encodeEmergencyNumber('48123123123'))).toEqual([
      0x2b, 0x34, 0x38, 0x31, 0x32, 0x33, 0x31, 0x32, 0x33, 0x31, 0x32, 0x33,
    ]);
  });

  it.each([
    [' 48123123123 ', '+48123123123'],
    ['1', '+1'],
    ['123456789012345', '+123456789012345'],
  ])('writes %j as %j', (input, written) => {
    expect(decodeUtf8(encodeEmergencyNumber(input))).toBe(written);
  });

  it.each([
    '0123',
    '1234567890123456',
    '+48123',
    '',
    '   ',
    '48 123',
    '48-123',
    '４８', // full-width digits are not ASCII
    '48\n1',
  ])('refuses %j', (input) => {
    expect(() => encodeEmergencyNumber(input)).toThrow(INVALID_PHONE);
  });
});
