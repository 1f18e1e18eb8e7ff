import { MEASUREMENTS_READING_CHARACTERISTIC_UUID, MEASUREMENTS_SERVICE_UUID } from '../link/profile';
import type { DeviceHandle } from '../platform/types';

export { MEASUREMENTS_READING_CHARACTERISTIC_UUID, MEASUREMENTS_SERVICE_UUID };

/** Temperature and humidity only. */
export const MEASUREMENT_READING_BYTES = 8;
/** With the two analog inputs, on devices that offer them. */
export const MEASUREMENT_READING_WITH_ANALOG_INPUTS_BYTES = 16;

export interface MeasurementReading {
  temperatureCelsius: number;
  humidityPercent: number;
  /** Volts of inputs 0 and 1; present only when they were asked for. */
  analogInputs?: [number, number];
}

export function decodeMeasurementReading(
  value: Uint8Array,
  includeAnalogInputs: boolean,
): MeasurementReading {
  const minimum = includeAnalogInputs
    ? MEASUREMENT_READING_WITH_ANALOG_INPUTS_BYTES
    : MEASUREMENT_READING_BYTES;
  if (value.length < minimum) {
    throw new Error(
      `Measurements characteristic returned ${value.length} bytes; expected at least ${minimum}.`,
    );
  }
  const view = new DataView(value.buffer, value.byteOffset, value.byteLength);
  const reading: MeasurementReading = {
    temperatureCelsius: view.getInt32(0, true),
    humidityPercent: view.getUint32(4, true),
  };
  if (includeAnalogInputs) {
    reading.analogInputs = [view.getInt32(8, true) / 1000, view.getInt32(12, true) / 1000];
  }
  return reading;
}

/** One read of the measurements characteristic; no retry, the caller decides what a failure means. */
export async function readMeasurementReading(
  device: DeviceHandle,
  includeAnalogInputs: boolean,
): Promise<MeasurementReading> {
  const value = await device.read(MEASUREMENTS_SERVICE_UUID, MEASUREMENTS_READING_CHARACTERISTIC_UUID);
  if (!value || value.length === 0) throw new Error('Measurements characteristic has no value.');
  return decodeMeasurementReading(value, includeAnalogInputs);
}
