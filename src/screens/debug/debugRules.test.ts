import { describe, expect, it } from 'vitest';
import type { CharacteristicInfo } from '../../link/characteristics';
import { readErrorText, readValueText, withCharacteristicValue } from './debugRules';

const info = (serviceUUID: string, uuid: string, value?: string): CharacteristicInfo => ({
  serviceUUID,
  uuid,
  isReadable: true,
  isWritable: false,
  isWritableWithResponse: false,
  isWritableWithoutResponse: false,
  isNotifiable: false,
  isIndicatable: false,
  ...(value === undefined ? {} : { value }),
});

describe('what a read of the Debug tab gives', () => {
  it.each<[string, Uint8Array | null, string | null]>([
    ['text with NUL bytes, kept', Uint8Array.of(0x61, 0x62, 0x00, 0x00), 'ab\0\0'],
    ['a cut UTF-8 sequence, as a replacement character', Uint8Array.of(0x41, 0xc3), 'A\ufffd'],
    ['white space, untouched', Uint8Array.of(0x20, 0x0a), ' \n'],
    ['an empty value: nothing', new Uint8Array(), null],
    ['an absent value: nothing', null, null],
  ])('%s', (_case, value, text) => {
    expect(readValueText(value)).toBe(text);
  });

  it.each<[unknown, string]>([
    [new Error('GATT error 0x05'), 'Error: GATT error 0x05'],
    [new Error(''), 'Error: Read failed'],
    ['a bare string', 'Error: Read failed'],
  ])('an error %#: %s', (error, text) => {
    expect(readErrorText(error)).toBe(text);
  });

  it('sets the value on the one entry of that service and UUID, and leaves the others as they are', () => {
    const list = [info('s1', 'c1'), info('s2', 'c1', 'old'), info('s2', 'c2')];
    const read = { ok: true as const, bytes: Uint8Array.of(0x6e) };
    const next = withCharacteristicValue(list, 's2', 'c1', 'new', read)!;
    expect(next.map((entry) => entry.value)).toEqual([undefined, 'new', undefined]);
    expect(next[1].lastRead).toBe(read);
    expect(next[0]).toBe(list[0]);
    expect(next[2]).toBe(list[2]);
    expect(list[1].value).toBe('old');
  });

  it('gives nothing when the list no longer holds the entry', () => {
    expect(withCharacteristicValue([info('s1', 'c1')], 's2', 'c1', 'x', { ok: false })).toBeNull();
  });
});
