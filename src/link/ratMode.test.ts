import { describe, expect, it } from 'vitest';
import {
  RAT_INDEX_BY_VALUE,
  RAT_OPTIONS,
  decodeRatMode,
  encodeRatMode,
  isRatMode,
  type RatMode,
} from './ratMode';

describe('isRatMode', () => {
  it.each<[unknown, boolean]>([
    [0, true],
    [1, true],
    [2, true],
    [3, false],
    [-1, false],
    [1.5, false],
    [NaN, false],
    ['1', false],
    [null, false],
  ])('%j → %s', (value, expected) => {
    expect(isRatMode(value)).toBe(expected);
  });
});

describe('decodeRatMode', () => {
  it.each<[string, Uint8Array | null, RatMode | null]>([
    ['CAT-M', Uint8Array.of(0), 0],
    ['NB-NTN', Uint8Array.of(1), 1],
    ['AUTO', Uint8Array.of(2), 2],
    ['further bytes ignored', Uint8Array.of(0x02, 0xff), 2],
    ['unknown mode', Uint8Array.of(0x03), null],
    ['unknown mode with a known second byte', Uint8Array.of(0xff, 0x01), null],
    ['empty value', new Uint8Array(), null],
    ['absent value', null, null],
  ])('%s', (_label, value, expected) => {
    expect(decodeRatMode(value)).toBe(expected);
  });
});

describe('encodeRatMode', () => {
  it.each<[RatMode, number[]]>([
    [0, [0x00]],
    [1, [0x01]],
    [2, [0x02]],
  ])('%d gives one byte', (mode, expected) => {
    expect(Array.from(encodeRatMode(mode))).toEqual(expected);
    expect(decodeRatMode(encodeRatMode(mode))).toBe(mode);
  });

  it('refuses a value that would wrap into another mode', () => {
    expect(() => encodeRatMode(256 as RatMode)).toThrow();
  });
});

describe('RAT_OPTIONS and RAT_INDEX_BY_VALUE', () => {
  it('lists CAT-M, AUTO, NB-NTN in that order', () => {
    expect(RAT_OPTIONS.map((option) => [option.label, option.value])).toEqual([
      ['CAT-M', 0],
      ['AUTO', 2],
      ['NB-NTN', 1],
    ]);
  });

  it.each<[RatMode, number, string]>([
    [0, 0, 'CAT-M'],
    [1, 2, 'NB-NTN'],
    [2, 1, 'AUTO'],
  ])('value %d sits at %d (%s)', (value, index, label) => {
    expect(RAT_INDEX_BY_VALUE[value]).toBe(index);
    expect(RAT_OPTIONS[index]).toEqual({ label, value });
  });
});
