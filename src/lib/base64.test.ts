import { randomBytes } from 'node:crypto';
import { decodeBase64, encodeBase64 } from './base64';

describe('encodeBase64', () => {
  it.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['foob', 'Zm9vYg=='],
    ['fooba', 'Zm9vYmE='],
    ['foobar', 'Zm9vYmFy'],
  ])('of %j is %j', (text, expected) => {
    expect(encodeBase64(new TextEncoder().encode(text))).toBe(expected);
  });

  it('matches Node on every byte value and on lengths around its internal slice size', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    expect(encodeBase64(all)).toBe(Buffer.from(all).toString('base64'));
    for (const length of [24575, 24576, 24577, 24578, 100_001]) {
      const bytes = randomBytes(length);
      expect(encodeBase64(bytes), `length ${length}`).toBe(bytes.toString('base64'));
    }
  });
});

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
