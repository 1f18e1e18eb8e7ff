import { describe, expect, it, vi } from 'vitest';
import { BleError, type DeviceHandle } from '../platform/types';
import {
  DEVICE_FEATURES,
  FEATURE_SERVICE_UUID,
  FEATURE_SET_CHARACTERISTIC_UUID,
  LEGACY_DFU_FEATURE_SET,
  decodeFeatureSet,
  hasDeviceFeature,
  readDeviceFeatureSet,
  type FeatureSet,
} from './featureSet';

const ALL_NAMES = Object.keys(DEVICE_FEATURES);
const device = (...bytes: number[]): FeatureSet => ({ source: 'device', bytes });
const enabled = (featureSet: FeatureSet | null) =>
  ALL_NAMES.filter((name) => hasDeviceFeature(featureSet, name));

describe('DEVICE_FEATURES', () => {
  it('numbers the fourteen features 0 to 13 without gaps', () => {
    expect(Object.values(DEVICE_FEATURES).sort((a, b) => a - b)).toEqual([...Array(14).keys()]);
    expect(DEVICE_FEATURES).toMatchObject({
      dfu: 3,
      messages: 4,
      provisioning: 8,
      analogInputMeasurements: 13,
    });
  });
});

describe('decodeFeatureSet', () => {
  it('keeps the bytes in the order received', () => {
    expect(decodeFeatureSet(Uint8Array.of(0x10, 0x01, 0x00, 0xaa))).toEqual(device(0x10, 0x01, 0x00, 0xaa));
  });
  it.each([
    ['empty', new Uint8Array()],
    ['absent', null],
  ])('refuses an %s value', (_label, value) => {
    expect(() => decodeFeatureSet(value)).toThrow(
      new Error('Feature set characteristic returned an empty value.'),
    );
  });
});

describe('hasDeviceFeature', () => {
  it.each<[string, FeatureSet, string[]]>([
    ['0x10 0x01: messages and provisioning', device(0x10, 0x01), ['messages', 'provisioning']],
    ['0xFF alone: bits 0-7, byte 1 missing', device(0xff), ALL_NAMES.slice(0, 8)],
    ['0xFF 0x3F: everything', device(0xff, 0x3f), ALL_NAMES],
    ['bit 13 only', device(0x00, 0x20), ['analogInputMeasurements']],
    ['bits past 13 are no feature', device(0x00, 0xc0, 0xff), []],
    ['legacy set', LEGACY_DFU_FEATURE_SET, ['dfu']],
  ])('%s', (_label, featureSet, expected) => {
    expect(enabled(featureSet)).toEqual(expected);
  });

  it('is false for every name without a feature set', () => {
    expect(enabled(null)).toEqual([]);
    expect(ALL_NAMES.some((name) => hasDeviceFeature(undefined, name))).toBe(false);
  });

  it.each(['unknown', 'Dfu', '', 'toString', 'constructor', '__proto__'])(
    'treats %j as an unknown feature',
    (name) => {
      expect(hasDeviceFeature(device(0xff, 0xff, 0xff), name)).toBe(false);
    },
  );
});

describe('LEGACY_DFU_FEATURE_SET', () => {
  it('is marked legacy with the single byte 8 and cannot be changed by a caller', () => {
    expect(LEGACY_DFU_FEATURE_SET).toEqual({ source: 'legacy', bytes: [8] });
    expect(() => LEGACY_DFU_FEATURE_SET.bytes.push(1)).toThrow();
  });
});

describe('readDeviceFeatureSet', () => {
  const FALLBACK = 'Feature set unavailable; using legacy DFU-only mode:';

  /** A handle whose one read answers with `answer` (a value, or a failure to throw). */
  function handleAnswering(answer: Uint8Array | null | { fail: unknown }) {
    const reads: string[] = [];
    const handle = {
      read: async (serviceUUID: string, characteristicUUID: string) => {
        reads.push(`${serviceUUID}/${characteristicUUID}`);
        if (answer && 'fail' in answer) throw answer.fail;
        return answer;
      },
    } as unknown as DeviceHandle;
    return { handle, reads };
  }

  async function read(answer: Parameters<typeof handleAnswering>[0]) {
    const { handle, reads } = handleAnswering(answer);
    const devConsole = { warn: vi.fn() };
    const result = await readDeviceFeatureSet(handle, devConsole);
    return { result, reads, warnings: devConsole.warn.mock.calls.map((call) => call.join(' ')) };
  }

  it('reads the feature set characteristic once and gives the device bytes, logging nothing', async () => {
    const { result, reads, warnings } = await read(Uint8Array.of(0x18, 0x01));
    expect(result).toEqual(device(0x18, 0x01));
    expect(reads).toEqual([`${FEATURE_SERVICE_UUID}/${FEATURE_SET_CHARACTERISTIC_UUID}`]);
    expect(warnings).toEqual([]);
  });

  it.each<[string, Parameters<typeof handleAnswering>[0], string]>([
    ['the value is absent', null, 'Feature set characteristic has no value.'],
    ['the value is empty', new Uint8Array(), 'Feature set characteristic has no value.'],
    [
      'the characteristic is missing',
      { fail: new BleError('Characteristic 123400c1 not found', 404) },
      'Characteristic 123400c1 not found',
    ],
    ['the read is refused', { fail: new BleError('Auth needed', 402, 0x05) }, 'Auth needed'],
    ['the failure is no Error at all', { fail: 'link gone' }, 'link gone'],
  ])('falls back to legacy when %s', async (_label, answer, reason) => {
    const { result, warnings } = await read(answer);
    expect(result).toBe(LEGACY_DFU_FEATURE_SET);
    expect(warnings).toEqual([`${FALLBACK} ${reason}`]);
  });
});
