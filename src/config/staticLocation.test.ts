import { describe, expect, it } from 'vitest';
import { bytesToHex, hexToBytes } from '../lib/hex';
import {
  decodeStaticLocation,
  encodeEmptyStaticLocation,
  encodeStaticLocation,
  isEmptyStaticLocation,
} from './staticLocation';

const SAMPLE_HEX = '000000000000f83f' + '00000000000000c0' + '0000000000005940';

describe('static location', () => {
  it('encodes latitude, longitude and altitude as three little-endian 64-bit floats and decodes them back', () => {
    const bytes = encodeStaticLocation({ latitude: 1.5, longitude: -2, altitude: 100 });
    expect(bytesToHex(bytes)).toBe(SAMPLE_HEX);
    expect(decodeStaticLocation(bytes)).toEqual({ latitude: 1.5, longitude: -2, altitude: 100 });
  });

  it('decodes from a view into a larger buffer', () => {
    const backing = hexToBytes('ffff' + SAMPLE_HEX + 'ffff')!;
    const view = backing.subarray(2, 26);
    expect(decodeStaticLocation(view)).toEqual({ latitude: 1.5, longitude: -2, altitude: 100 });
  });

  it.each([null, undefined, new Uint8Array(0)])('gives nothing for no value (%s)', (value) => {
    expect(decodeStaticLocation(value)).toBeNull();
  });

  it.each([23, 25, 8])('refuses %i bytes', (length) => {
    expect(() => decodeStaticLocation(new Uint8Array(length))).toThrow(
      'Static location must contain three 64-bit values.',
    );
  });

  it('decodes any 24 bytes without a range check', () => {
    const bytes = new Uint8Array(24).fill(0xff);
    const location = decodeStaticLocation(bytes)!;
    expect(Number.isNaN(location.latitude)).toBe(true);
  });

  it.each([
    [{ latitude: 90, longitude: 180, altitude: 0 }],
    [{ latitude: -90, longitude: -180, altitude: 0 }],
    [{ latitude: 10, longitude: 20, altitude: -1e12 }],
    [{ latitude: 10, longitude: 20, altitude: 1e300 }],
  ])('accepts boundaries and any finite altitude: %o', (location) => {
    expect(decodeStaticLocation(encodeStaticLocation(location))).toEqual(location);
  });

  it.each([
    [{ latitude: 0, longitude: 0, altitude: NaN }, 'Location coordinates must be finite numbers.'],
    [{ latitude: 200, longitude: 0, altitude: NaN }, 'Location coordinates must be finite numbers.'],
    [{ latitude: Infinity, longitude: 0, altitude: 0 }, 'Location coordinates must be finite numbers.'],
    [{ latitude: 0, longitude: -Infinity, altitude: 0 }, 'Location coordinates must be finite numbers.'],
    [{ latitude: 90.000001, longitude: 0, altitude: 0 }, 'Latitude must be between -90 and 90.'],
    [{ latitude: -90.5, longitude: 500, altitude: 0 }, 'Latitude must be between -90 and 90.'],
    [{ latitude: 0, longitude: 180.000001, altitude: 0 }, 'Longitude must be between -180 and 180.'],
    [{ latitude: 0, longitude: -181, altitude: 0 }, 'Longitude must be between -180 and 180.'],
  ])('refuses %o with the first broken rule', (location, message) => {
    expect(() => encodeStaticLocation(location)).toThrow(message);
  });

  it('treats 0, 0, 0 as the empty location', () => {
    const empty = encodeEmptyStaticLocation();
    expect(empty).toEqual(new Uint8Array(24));
    expect(encodeStaticLocation({ latitude: 0, longitude: 0, altitude: 0 })).toEqual(empty);
    expect(isEmptyStaticLocation(decodeStaticLocation(empty)!)).toBe(true);
  });

  it.each([
    [{ latitude: -0, longitude: 0, altitude: -0 }, true],
    [{ latitude: 0, longitude: 0, altitude: 0.1 }, false],
    [{ latitude: 0, longitude: 1e-300, altitude: 0 }, false],
    [{ latitude: 5, longitude: 0, altitude: 0 }, false],
  ])('isEmptyStaticLocation(%o) is %s', (location, expected) => {
    expect(isEmptyStaticLocation(location)).toBe(expected);
  });
});
