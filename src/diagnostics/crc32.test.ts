import { randomBytes } from 'node:crypto';
import { crc32 as zlibCrc32 } from 'node:zlib';
import { crc32 } from './crc32';
import { encodeUtf8 } from '../lib/text';

describe('crc32', () => {
  it.each([
    ['no bytes', '', 0],
    ['the check string', '123456789', 0xcbf43926],
    ['a pangram', 'The quick brown fox jumps over the lazy dog', 0x414fa339],
  ])('of %s', (_label, text, expected) => {
    expect(crc32(encodeUtf8(text))).toBe(expected);
  });

  it('equals zlib on random buffers of every length up to 1100 bytes', () => {
    const source = randomBytes(1100);
    for (let length = 0; length <= source.length; length += 1) {
      const bytes = source.subarray(0, length);
      expect(crc32(bytes), `length ${length}`).toBe(zlibCrc32(bytes));
    }
  });

  it('equals zlib on views that start at every alignment inside a larger buffer', () => {
    const source = randomBytes(64);
    for (let offset = 0; offset < 8; offset += 1) {
      for (let length = 0; length <= 40; length += 1) {
        const view = new Uint8Array(source.buffer, source.byteOffset + offset, length);
        expect(crc32(view), `offset ${offset}, length ${length}`).toBe(zlibCrc32(view));
      }
    }
  });

  it.each([65536 + 3, 1_000_003, 4 * 1024 * 1024])('equals zlib on a random buffer of %i bytes', (length) => {
    const bytes = randomBytes(length);
    expect(crc32(bytes)).toBe(zlibCrc32(bytes));
  });

  it('gives an unsigned result even when the top bit is set', () => {
    // Four 0xFF bytes give 0xFFFFFFFF, which a signed result would show as -1.
    const bytes = new Uint8Array([0xff, 0xff, 0xff, 0xff]);
    expect(crc32(bytes)).toBe(0xffffffff);
    expect(crc32(bytes)).toBe(zlibCrc32(bytes));
  });
});
