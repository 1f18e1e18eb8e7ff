/**
 * The transfer speeds of earlier updates, kept on the phone so the next
 * update's time can be estimated from what this phone and its trackers
 * actually reach. Stored as a small JSON document under its own key.
 */
import * as v from 'valibot';
import type { KeyValueStore } from '../platform/types';

export const TRANSFER_SPEEDS_KEY = 'firmware_transfer_speeds_v1';
/** Enough to smooth one slow update out, few enough to follow a new phone. */
export const REMEMBERED_SPEEDS = 5;

const SpeedsDocument = v.object({
  speeds: v.array(v.pipe(v.number(), v.finite(), v.minValue(1))),
});

export interface TransferSpeedMemory {
  /** The mean of the remembered speeds in bytes per second, or null when none is known. */
  average(): Promise<number | null>;
  record(bytesPerSecond: number): Promise<void>;
}

export function createTransferSpeedMemory(
  storage: KeyValueStore,
  warn: (...parts: unknown[]) => void = () => undefined,
): TransferSpeedMemory {
  async function load(): Promise<number[]> {
    let text: string | null;
    try {
      text = await storage.getItem(TRANSFER_SPEEDS_KEY);
    } catch (error) {
      warn('Error reading update speeds:', error);
      return [];
    }
    if (text === null) return [];
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      return [];
    }
    // A document of another shape is ignored: the estimate falls back to the default.
    const parsed = v.safeParse(SpeedsDocument, json);
    return parsed.success ? parsed.output.speeds.slice(-REMEMBERED_SPEEDS) : [];
  }

  return {
    async average() {
      const speeds = await load();
      if (speeds.length === 0) return null;
      return speeds.reduce((sum, speed) => sum + speed, 0) / speeds.length;
    },
    async record(bytesPerSecond) {
      if (!Number.isFinite(bytesPerSecond) || bytesPerSecond < 1) return;
      const speeds = [...(await load()), bytesPerSecond].slice(-REMEMBERED_SPEEDS);
      try {
        await storage.setItem(TRANSFER_SPEEDS_KEY, JSON.stringify({ speeds }));
      } catch (error) {
        warn('Error saving update speeds:', error);
      }
    },
  };
}
