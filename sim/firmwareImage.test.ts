import { describe, expect, it } from 'vitest';
import { FIRMWARE_IMAGE_MAGIC, createFirmwareImage, readImageVersion } from './firmwareImage';

const ascii = (text: string) => new TextEncoder().encode(text);

describe('simulated firmware image', () => {
  it.each(['1.4.2', '1.5.0-dev.3', 'ünïcode-1'])('carries its version %j', (version) => {
    const image = createFirmwareImage(version, 4096);
    expect(image.length).toBe(4096);
    expect(readImageVersion(image)).toBe(version);
  });

  it('grows to hold the header when asked for less', () => {
    expect(readImageVersion(createFirmwareImage('1.0.0', 0))).toBe('1.0.0');
  });

  it('gives every version different filler and each version the same bytes every time', () => {
    const a = createFirmwareImage('1.4.1', 1024);
    const b = createFirmwareImage('1.4.2', 1024);
    expect(createFirmwareImage('1.4.1', 1024)).toEqual(a);
    expect(a.subarray(16)).not.toEqual(b.subarray(16));
  });

  it.each(['', 'a\u0000b', 'x'.repeat(65)])('refuses the version text %j', (version) => {
    expect(() => createFirmwareImage(version)).toThrow('Unusable firmware version text');
  });

  it.each([
    ['an empty value', new Uint8Array(0)],
    ['the magic alone', ascii(FIRMWARE_IMAGE_MAGIC)],
    ['another magic', ascii('QUARNFW2' + '1.0\u0000')],
    ['no terminator', ascii(FIRMWARE_IMAGE_MAGIC + '1.0.0')],
    ['an empty version', ascii(FIRMWARE_IMAGE_MAGIC + '\u0000rest')],
    ['malformed UTF-8', Uint8Array.from([...ascii(FIRMWARE_IMAGE_MAGIC), 0xc3, 0x00])],
    ['an HTML error page', ascii('<html><body>Image unavailable</body></html>')],
  ])('reads no version from %s', (_label, bytes) => {
    expect(readImageVersion(bytes)).toBeNull();
  });
});
