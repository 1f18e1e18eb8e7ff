import { describe, expect, it } from 'vitest';
import { hexToBytes } from '../lib/hex';
import { BleError, type DeviceHandle } from '../platform/types';
import {
  MEASUREMENTS_READING_CHARACTERISTIC_UUID,
  MEASUREMENTS_SERVICE_UUID,
  decodeMeasurementReading,
  readMeasurementReading,
} from './measurementReading';

const hex = (text: string) => hexToBytes(text.replaceAll(' ', ''))!;
const BASIC = 'fe ff ff ff 37 00 00 00';
const WITH_ANALOG = `${BASIC} 88 13 00 00 18 fc ff ff`;

describe('decodeMeasurementReading', () => {
  it('reads signed temperature and unsigned humidity without scaling', () => {
    expect(decodeMeasurementReading(hex(BASIC), false)).toEqual({
      temperatureCelsius: -2,
      humidityPercent: 55,
    });
  });

  it('reads both analog inputs in volts when asked for', () => {
    expect(decodeMeasurementReading(hex(WITH_ANALOG), true)).toEqual({
      temperatureCelsius: -2,
      humidityPercent: 55,
      analogInputs: [5, -1],
    });
  });

  it('leaves the analog inputs out when not asked for, even if present', () => {
    const reading = decodeMeasurementReading(hex(WITH_ANALOG), false);
    expect(reading).not.toHaveProperty('analogInputs');
  });

  it('reads humidity above the signed range as unsigned and ignores trailing bytes', () => {
    const reading = decodeMeasurementReading(hex(`19 00 00 00 ff ff ff ff ${'00'.repeat(12)}`), false);
    expect(reading).toEqual({ temperatureCelsius: 25, humidityPercent: 4294967295 });
  });

  it('reads from a view into a larger buffer', () => {
    const backing = hex(`aa aa ${WITH_ANALOG}`);
    expect(decodeMeasurementReading(backing.subarray(2), true).analogInputs).toEqual([5, -1]);
  });

  it.each([
    [8, true, 'Measurements characteristic returned 8 bytes; expected at least 16.'],
    [15, true, 'Measurements characteristic returned 15 bytes; expected at least 16.'],
    [7, false, 'Measurements characteristic returned 7 bytes; expected at least 8.'],
    [0, false, 'Measurements characteristic returned 0 bytes; expected at least 8.'],
  ])('refuses %i bytes (analog inputs %s)', (length, analog, message) => {
    expect(() => decodeMeasurementReading(new Uint8Array(length), analog)).toThrow(message);
  });
});

describe('readMeasurementReading', () => {
  // Only `read` is used; the rest of the handle stays out of the fixture.
  const deviceAnswering = (answer: () => Promise<Uint8Array | null>) => {
    const reads: string[][] = [];
    const device = {
      read: (service: string, characteristic: string) => {
        reads.push([service, characteristic]);
        return answer();
      },
    } as Pick<DeviceHandle, 'read'> as DeviceHandle;
    return { device, reads };
  };

  it('reads the measurements characteristic once and decodes it', async () => {
    const { device, reads } = deviceAnswering(async () => hex(WITH_ANALOG));
    await expect(readMeasurementReading(device, true)).resolves.toEqual({
      temperatureCelsius: -2,
      humidityPercent: 55,
      analogInputs: [5, -1],
    });
    expect(reads).toEqual([[MEASUREMENTS_SERVICE_UUID, MEASUREMENTS_READING_CHARACTERISTIC_UUID]]);
  });

  it.each([null, new Uint8Array(0)])('fails when the value is absent or empty (%s)', async (value) => {
    const { device } = deviceAnswering(async () => value);
    await expect(readMeasurementReading(device, false)).rejects.toThrow(
      'Measurements characteristic has no value.',
    );
  });

  it('fails with the decoding error for a short value', async () => {
    const { device } = deviceAnswering(async () => hex(BASIC));
    await expect(readMeasurementReading(device, true)).rejects.toThrow(
      'Measurements characteristic returned 8 bytes; expected at least 16.',
    );
  });

  it("fails with the read's own error", async () => {
    const failure = new BleError('Device disconnected', 201);
    const { device, reads } = deviceAnswering(() => Promise.reject(failure));
    await expect(readMeasurementReading(device, false)).rejects.toBe(failure);
    expect(reads).toHaveLength(1);
  });
});
