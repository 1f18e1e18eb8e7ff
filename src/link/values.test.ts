import { describe, expect, it } from 'vitest';
import { decodeNullTerminatedUtf8, decodeUnsignedLittleEndian, decodeUtf8Characteristic } from './values';

const bytes = (...list: number[]) => Uint8Array.from(list);
const ascii = (text: string, ...tail: number[]) => bytes(...[...text].map((c) => c.charCodeAt(0)), ...tail);

describe('decodeNullTerminatedUtf8', () => {
  it.each([
    ['trailing NULs', ascii('1.4.2', 0, 0, 0), '1.4.2'],
    ['NUL and white space around', ascii(' dev', 0, 0x0a), 'dev'],
    ['NUL in the middle keeps the text after it', ascii('AB', 0, 0x43, 0x44), 'ABCD'],
    ['absent value', null, ''],
    ['only NULs', bytes(0, 0), ''],
    ['no-break space and BOM trimmed', bytes(0xc2, 0xa0, 0x78, 0xef, 0xbb, 0xbf), 'x'],
  ])('%s', (_label, value, expected) => {
    expect(decodeNullTerminatedUtf8(value)).toBe(expected);
  });
});

describe('decodeUtf8Characteristic', () => {
  it('keeps NUL characters and white space', () => {
    expect(decodeUtf8Characteristic(ascii(' ab', 0))).toBe(' ab\u0000');
  });
  it('turns a cut sequence into one replacement character', () => {
    expect(decodeUtf8Characteristic(bytes(0xc3))).toBe('\ufffd');
  });
  it('gives the empty text for an empty value', () => {
    expect(decodeUtf8Characteristic(new Uint8Array())).toBe('');
  });
});

describe('decodeUnsignedLittleEndian', () => {
  it.each([
    [bytes(0x01, 0x02, 0x03), 513],
    [bytes(0xff, 0xff, 0xff, 0xff, 0x01), 4294967295],
    [bytes(0x00, 0x00, 0x00, 0x80), 2147483648],
    [bytes(0x05), 5],
    [bytes(0x34, 0x12), 0x1234],
    [new Uint8Array(), null],
    [null, null],
  ])('%j gives %j', (value, expected) => {
    expect(decodeUnsignedLittleEndian(value)).toBe(expected);
  });
});
