import { randomBytes } from 'node:crypto';
import { encodeBase64 } from './base64';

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
