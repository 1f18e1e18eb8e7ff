/**
 * How the tracker's live values move while someone is connected: the RSRP
 * wanders, the battery drains (or charges), the sensors wobble around where
 * they started. (The activity class has a model of its own, `activityModel.ts`.)
 */
import {
  BATTERY_LEVEL_CHARACTERISTIC_UUID,
  BATTERY_SERVICE_UUID,
  CHARGE_STATUS_CHARACTERISTIC_UUID,
  MEASUREMENTS_READING_CHARACTERISTIC_UUID,
  MEASUREMENTS_SERVICE_UUID,
  NETWORK_STATUS_CHARACTERISTIC_UUID,
  NETWORK_STATUS_SERVICE_UUID,
} from '../src/link/profile';
import type { ValueHost } from './builtinCharacteristics';
import {
  characteristicKey,
  measurementBytes,
  readMeasurements,
  readText,
  text,
  u8,
  type MeasurementValues,
} from './deviceValues';

const NETWORK_KEY = characteristicKey(NETWORK_STATUS_SERVICE_UUID, NETWORK_STATUS_CHARACTERISTIC_UUID);
const BATTERY_KEY = characteristicKey(BATTERY_SERVICE_UUID, BATTERY_LEVEL_CHARACTERISTIC_UUID);
const CHARGE_KEY = characteristicKey(BATTERY_SERVICE_UUID, CHARGE_STATUS_CHARACTERISTIC_UUID);
const MEASUREMENTS_KEY = characteristicKey(
  MEASUREMENTS_SERVICE_UUID,
  MEASUREMENTS_READING_CHARACTERISTIC_UUID,
);

const NO_MEASUREMENT = -32768;

/** How fast the battery moves, in percent per hour of the device's clock: slow enough to watch for an hour. */
export const BATTERY_DRAIN_PER_HOUR = 12;
export const BATTERY_CHARGE_PER_HOUR = 40;
/** The firmware shuts down before the cell is empty. */
const BATTERY_FLOOR = 3;
/** A longer gap between two steps (the device was away, a tab slept) moves the battery by this much at most. */
const MAX_STEP_MS = 10 * 60_000;
const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

export interface TelemetryDrift {
  /** One step of change; call on a timer while connected. */
  step(): void;
}

export function createTelemetryDrift(
  host: ValueHost,
  random: () => number,
  clock: () => number = () => Date.now(),
): TelemetryDrift {
  const step = (size: number) => Math.round((random() * 2 - 1) * size);
  const initialMeasurements = (() => {
    const bytes = host.get(MEASUREMENTS_KEY);
    return bytes ? readMeasurements(bytes) : null;
  })();

  const driftNetwork = () => {
    const bytes = host.get(NETWORK_KEY);
    if (!bytes) return;
    const status = readText(bytes);
    const match = /(^|,)RSRP=(-?\d+)(?=,|$)/i.exec(status);
    if (!match || Number(match[2]) === NO_MEASUREMENT) return;
    const rsrp = clamp(Number(match[2]) + step(3), -128, -72);
    const start = match.index + match[1].length;
    const next = `${status.slice(0, start)}RSRP=${rsrp}${status.slice(match.index + match[0].length)}`;
    host.set(NETWORK_KEY, text(next));
  };

  // The level is kept with its fraction, so a slow rate still moves it; a value set from outside wins.
  let exactLevel: number | null = null;
  let lastStepAt: number | null = null;
  const driftBattery = () => {
    const now = clock();
    const elapsed = lastStepAt === null ? 0 : Math.min(MAX_STEP_MS, Math.max(0, now - lastStepAt));
    lastStepAt = now;
    const level = host.get(BATTERY_KEY);
    const charge = host.get(CHARGE_KEY);
    if (!level || level.length === 0) return;
    if (exactLevel === null || Math.round(exactLevel) !== level[0]) exactLevel = level[0];
    const status = charge ? readText(charge).toLowerCase() : '';
    const charging = status === 'charging';
    if (status === 'full') return;
    const rate = charging ? BATTERY_CHARGE_PER_HOUR : -BATTERY_DRAIN_PER_HOUR;
    exactLevel = clamp(exactLevel + (rate * elapsed) / 3_600_000, BATTERY_FLOOR, 100);
    const next = Math.round(exactLevel);
    if (next !== level[0]) host.set(BATTERY_KEY, u8(next));
    if (charging && next === 100) host.set(CHARGE_KEY, text('full'));
  };

  const driftMeasurements = () => {
    const bytes = host.get(MEASUREMENTS_KEY);
    const current = bytes ? readMeasurements(bytes) : null;
    if (!current || !initialMeasurements) return;
    const base = initialMeasurements;
    const next: MeasurementValues = {
      temperatureCelsius: clamp(
        current.temperatureCelsius + (random() < 0.2 ? step(1) : 0),
        base.temperatureCelsius - 3,
        base.temperatureCelsius + 3,
      ),
      humidityPercent: clamp(
        current.humidityPercent + (random() < 0.3 ? step(1) : 0),
        Math.max(0, base.humidityPercent - 5),
        Math.min(100, base.humidityPercent + 5),
      ),
      analogInputsMillivolts: [
        clamp(current.analogInputsMillivolts[0] + step(20), 0, 30000),
        clamp(current.analogInputsMillivolts[1] + step(20), 0, 30000),
      ],
    };
    host.set(MEASUREMENTS_KEY, measurementBytes(next));
  };

  return {
    step() {
      driftNetwork();
      driftBattery();
      driftMeasurements();
    },
  };
}
