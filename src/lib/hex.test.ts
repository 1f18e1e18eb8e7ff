import { describe, expect, it } from 'vitest';
import { bytesToHex, hexToBytes } from './hex';

describe('bytesToHex', () => {
  it.each<[number[], string]>([
    [[], ''],
    [[0x00], '00'],
    [[0x0f, 0xf0], '0ff0'],
    [[0xde, 0xad, 0xbe, 0xef], 'deadbeef'],
    [[0x01, 0x23, 0x45, 0x67, 0x89, 0xab, 0xcd, 0xef], '0123456789abcdef'],
  ])('%j → %j', (bytes, hex) => {
    expect(bytesToHex(Uint8Array.from(bytes))).toBe(hex);
  });
});

describe('hexToBytes', () => {
  it.each<[string, number[] | null]>([
    ['', []],
    ['00ff', [0x00, 0xff]],
    ['DEADbeef', [0xde, 0xad, 0xbe, 0xef]],
    ['abc', null],
    ['0g', null],
    [' 00', null],
    ['00\n', null],
    ['0x00', null],
    ['+1', null],
  ])('%j → %j', (hex, expected) => {
    const bytes = hexToBytes(hex);
    expect(bytes === null ? null : Array.from(bytes)).toEqual(expected);
  });

  it('round-trips every byte value', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    expect(hexToBytes(bytesToHex(all))).toEqual(all);
  });
});
