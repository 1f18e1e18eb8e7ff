import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { decodeBase64, encodeBase64 } from './base64';

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

describe('decodeBase64', () => {
  it.each([
    ['', ''],
    ['Zg==', 'f'],
    ['Zm8=', 'fo'],
    ['Zm9v', 'foo'],
    ['Zm9vYg==', 'foob'],
    ['Zm9vYmE=', 'fooba'],
    ['Zm9vYmFy', 'foobar'],
    ['Zg', 'f'],
    ['Zm8', 'fo'],
  ])('reads %j as %j', (encoded, expected) => {
    expect(text(decodeBase64(encoded))).toBe(expected);
  });

  it('gives back every byte value and random values of every remainder, as Node reads them', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    expect(decodeBase64(Buffer.from(all).toString('base64'))).toEqual(all);
    for (const length of [1, 2, 3, 19, 20, 244, 512]) {
      const bytes = new Uint8Array(randomBytes(length));
      expect(decodeBase64(encodeBase64(bytes)), `length ${length}`).toEqual(bytes);
    }
  });

  it.each([
    ['a character outside the alphabet', 'Zm9v!mFy'],
    ['URL-safe letters', 'Zm9v-_Fy'],
    ['white space', 'Zm9v YmFy'],
    ['a length no encoder produces', 'Zm9vY'],
    ['padding in the middle', 'Zg==Zm8='],
    ['a non-ASCII character', 'Zm9vYmF\u00e9'],
  ])('refuses %s', (_label, encoded) => {
    expect(() => decodeBase64(encoded)).toThrow(/Invalid Base64 value/);
  });
});
