/**
 * Keeps the readings Home takes, per device, in memory and in the key-value
 * store: thinned and bounded as they are added, saved a little later in one
 * write, loaded once. It also remembers, per device, whether a fall of the
 * battery under the low threshold has been told already.
 */
import { describeError } from '../lib/errors';
import type { DevConsole, KeyValueStore } from '../platform/types';
import {
  decodeTrendDocument,
  encodeTrendDocument,
  TREND_MAX_DEVICES,
  TRENDS_STORAGE_KEY,
  type DeviceTrend,
} from './trendDocument';
import { addSample, thinSamples, type TrendSample } from './trendHistory';

export const LOW_BATTERY_PERCENT = 15;
/** Back above the threshold by this much before another fall is told, so 14–15–14 is one fall. */
export const LOW_BATTERY_REARM_PERCENT = 2;
/** Changes are written at most this often; a lost link is written at once. */
export const TREND_SAVE_DELAY_MS = 30_000;

export type TrendReading = Omit<TrendSample, 'at' | 'linked'>;

export interface TrendRecorder {
  /** Reads the stored document once; later calls give the same promise. */
  load(): Promise<void>;
  record(deviceId: string, reading: TrendReading): void;
  /** The link to the device went away now: its charts break here. */
  markAway(deviceId: string): void;
  samples(deviceId: string): readonly TrendSample[];
  /** Changes with every change of any device's samples (for subscribers that compare snapshots). */
  revision(): number;
  subscribe(listener: () => void): () => void;
  /**
   * The battery seen now: true exactly when it has just fallen under the low threshold, once per fall.
   */
  noteBattery(deviceId: string, percent: number | null): boolean;
  /** The level at which the battery was told low, while that fall lasts and is not dismissed. */
  lowBatteryNotice(deviceId: string): number | null;
  dismissLowBattery(deviceId: string): void;
  /** Writes what is pending now. */
  flush(): Promise<void>;
  dispose(): void;
}

export interface TrendRecorderOptions {
  storage: KeyValueStore;
  console: DevConsole;
  now?: () => number;
  lowBatteryPercent?: number;
}

export function createTrendRecorder(options: TrendRecorderOptions): TrendRecorder {
  const { storage, console } = options;
  const now = options.now ?? (() => Date.now());
  const threshold = options.lowBatteryPercent ?? LOW_BATTERY_PERCENT;
  const devices = new Map<string, DeviceTrend>();
  const listeners = new Set<() => void>();
  const toldLow = new Set<string>();
  const lowNotices = new Map<string, number>();
  let revision = 0;
  let loading: Promise<void> | null = null;
  let saveTimer: ReturnType<typeof setTimeout> | null = null;
  let saving: Promise<void> = Promise.resolve();
  let disposed = false;

  function changed(): void {
    revision += 1;
    for (const listener of [...listeners]) listener();
  }

  function write(): Promise<void> {
    if (saveTimer !== null) clearTimeout(saveTimer);
    saveTimer = null;
    const text = encodeTrendDocument(devices);
    // One write at a time, in order, so an older document never lands after a newer one.
    saving = saving
      .then(() => storage.setItem(TRENDS_STORAGE_KEY, text))
      .catch((error: unknown) => console.warn(`Readings could not be saved: ${describeError(error)}`));
    return saving;
  }

  function scheduleSave(): void {
    if (saveTimer !== null || disposed) return;
    saveTimer = setTimeout(() => void write(), TREND_SAVE_DELAY_MS);
  }

  /** Keeps the devices seen most recently; the others' readings go. */
  function prune(): void {
    if (devices.size <= TREND_MAX_DEVICES) return;
    const byAge = [...devices.entries()].sort((a, b) => b[1].updatedAt - a[1].updatedAt);
    for (const [id] of byAge.slice(TREND_MAX_DEVICES)) devices.delete(id);
  }

  function add(deviceId: string, sample: TrendSample): void {
    const trend = devices.get(deviceId);
    devices.set(deviceId, {
      updatedAt: sample.at,
      samples: addSample(trend?.samples ?? [], sample, sample.at),
    });
    prune();
    changed();
  }

  return {
    load() {
      loading ??= (async () => {
        let text: string | null = null;
        try {
          text = await storage.getItem(TRENDS_STORAGE_KEY);
        } catch (error) {
          console.warn(`Stored readings could not be read: ${describeError(error)}`);
        }
        if (!text) return;
        let stored: Map<string, DeviceTrend>;
        try {
          stored = decodeTrendDocument(text);
        } catch (error) {
          // Left in place for a later version to read; new readings replace it at the next save.
          console.warn(`Stored readings ignored: ${describeError(error)}`);
          return;
        }
        const at = now();
        for (const [id, trend] of stored) {
          // Readings taken since the start come after the stored ones.
          const current = devices.get(id)?.samples ?? [];
          const merged = [...trend.samples, ...current].sort((a, b) => a.at - b.at);
          devices.set(id, {
            updatedAt: Math.max(trend.updatedAt, devices.get(id)?.updatedAt ?? 0),
            samples: thinSamples(merged, at),
          });
        }
        prune();
        changed();
      })();
      return loading;
    },
    record(deviceId, reading) {
      add(deviceId, { ...reading, at: now(), linked: true });
      scheduleSave();
    },
    markAway(deviceId) {
      const last = devices.get(deviceId)?.samples.at(-1);
      if (!last || !last.linked) return;
      add(deviceId, {
        at: now(),
        linked: false,
        batteryPercent: null,
        charging: null,
        temperatureCelsius: null,
        humidityPercent: null,
        rsrp: null,
        radio: null,
      });
      void write();
    },
    samples: (deviceId) => devices.get(deviceId)?.samples ?? [],
    revision: () => revision,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
        // Nobody is looking any more (the app is going away, say): what is pending is written now.
        if (listeners.size === 0 && saveTimer !== null) void write();
      };
    },
    noteBattery(deviceId, percent) {
      if (percent === null) return false;
      if (percent >= threshold + LOW_BATTERY_REARM_PERCENT) {
        toldLow.delete(deviceId);
        if (lowNotices.delete(deviceId)) changed();
      }
      if (percent >= threshold || toldLow.has(deviceId)) return false;
      toldLow.add(deviceId);
      lowNotices.set(deviceId, percent);
      changed();
      return true;
    },
    lowBatteryNotice: (deviceId) => lowNotices.get(deviceId) ?? null,
    dismissLowBattery(deviceId) {
      if (lowNotices.delete(deviceId)) changed();
    },
    flush: () => write(),
    dispose() {
      disposed = true;
      if (saveTimer !== null) clearTimeout(saveTimer);
      saveTimer = null;
      listeners.clear();
    },
  };
}
