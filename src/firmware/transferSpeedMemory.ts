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
/**
 * The speeds a Bluetooth update can really reach, in bytes per second; a figure outside them is
 * no measurement and would give an estimate of hours or none at all.
 */
export const MIN_PLAUSIBLE_SPEED_BPS = 256;
export const MAX_PLAUSIBLE_SPEED_BPS = 1024 * 1024;

export function isPlausibleSpeed(bytesPerSecond: number): boolean {
  return (
    Number.isFinite(bytesPerSecond) &&
    bytesPerSecond >= MIN_PLAUSIBLE_SPEED_BPS &&
    bytesPerSecond <= MAX_PLAUSIBLE_SPEED_BPS
  );
}

// Strict: a document with keys this version does not know (a later version's) is not this one's to rewrite.
const SpeedsDocument = v.strictObject({
  speeds: v.array(v.pipe(v.number(), v.finite())),
  version: v.optional(v.literal(1)),
});

export interface StoredSpeeds {
  /** The mean of the remembered plausible speeds in bytes per second, or null when none is known. */
  average: number | null;
  /** A document is stored under the key that this version cannot read; it is left as it is. */
  unreadable: boolean;
  /** Stored speeds no update can reach were left out of the mean. */
  implausible?: boolean;
}

export interface TransferSpeedMemory {
  read(): Promise<StoredSpeeds>;
  /** The mean of the remembered speeds in bytes per second, or null when none is known. */
  average(): Promise<number | null>;
  record(bytesPerSecond: number): Promise<void>;
}

type Loaded = { speeds: number[]; unreadable: boolean } | { failed: true };

export function createTransferSpeedMemory(
  storage: KeyValueStore,
  warn: (...parts: unknown[]) => void = () => undefined,
): TransferSpeedMemory {
  async function load(): Promise<Loaded> {
    let text: string | null;
    try {
      text = await storage.getItem(TRANSFER_SPEEDS_KEY);
    } catch (error) {
      warn('Error reading update speeds:', error);
      return { failed: true };
    }
    if (text === null) return { speeds: [], unreadable: false };
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      return { speeds: [], unreadable: true };
    }
    const parsed = v.safeParse(SpeedsDocument, json);
    return parsed.success
      ? { speeds: parsed.output.speeds.slice(-REMEMBERED_SPEEDS), unreadable: false }
      : { speeds: [], unreadable: true };
  }

  async function read(): Promise<StoredSpeeds> {
    const loaded = await load();
    if ('failed' in loaded) return { average: null, unreadable: false };
    const usable = loaded.speeds.filter(isPlausibleSpeed);
    const average =
      usable.length === 0 ? null : usable.reduce((sum, speed) => sum + speed, 0) / usable.length;
    const implausible = usable.length < loaded.speeds.length;
    return implausible
      ? { average, unreadable: loaded.unreadable, implausible }
      : { average, unreadable: loaded.unreadable };
  }

  return {
    read,
    average: async () => (await read()).average,
    async record(bytesPerSecond) {
      if (!isPlausibleSpeed(bytesPerSecond)) return;
      const loaded = await load();
      // What cannot be read is kept for whoever can: the estimate falls back to the default meanwhile.
      if ('failed' in loaded || loaded.unreadable) return;
      const speeds = [...loaded.speeds, bytesPerSecond].slice(-REMEMBERED_SPEEDS);
      try {
        await storage.setItem(TRANSFER_SPEEDS_KEY, JSON.stringify({ speeds }));
      } catch (error) {
        warn('Error saving update speeds:', error);
      }
    },
  };
}
