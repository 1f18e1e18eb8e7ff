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
  TRENDS_AFRESH_STORAGE_KEY,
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

export type StoredReadings = 'read' | 'notRead' | 'keptUnreadable';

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
  /**
   * What became of the readings stored before this start: read (or there were none), not read yet because the
   * store failed (nothing is written until they are), or kept unread because they could not be understood
   * (new readings are kept under a key of their own beside them).
   */
  storedReadings(): StoredReadings;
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
  let stored: StoredReadings = 'notRead';
  /** The readings kept beside a document that could not be read. */
  let afresh: 'notRead' | 'read' | 'unreadable' = 'notRead';

  function changed(): void {
    revision += 1;
    for (const listener of [...listeners]) listener();
  }

  function write(): Promise<void> {
    if (saveTimer !== null) clearTimeout(saveTimer);
    saveTimer = null;
    // One write at a time, in order, so an older document never lands after a newer one.
    saving = saving
      .then(async () => {
        // Stored readings that were never read are not written over: the store is asked again first.
        if (stored === 'notRead') await readStored();
        const key = writeKey();
        if (key === null) return;
        await storage.setItem(key, encodeTrendDocument(devices));
      })
      .catch((error: unknown) => console.warn(`Readings could not be saved: ${describeError(error)}`));
    return saving;
  }

  /** Where readings go: their own key, or the one beside a document kept unread; none while that is unknown. */
  function writeKey(): string | null {
    if (stored === 'read') return TRENDS_STORAGE_KEY;
    if (stored === 'keptUnreadable' && afresh === 'read') return TRENDS_AFRESH_STORAGE_KEY;
    return null;
  }

  function merge(loaded: ReadonlyMap<string, DeviceTrend>): void {
    const at = now();
    for (const [id, trend] of loaded) {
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
  }

  /** Reads one key: what it holds, none for an empty key, or how it failed. */
  async function readKey(key: string): Promise<'failed' | 'unreadable' | Map<string, DeviceTrend> | null> {
    let text: string | null = null;
    try {
      text = await storage.getItem(key);
    } catch (error) {
      console.warn(`Stored readings could not be read: ${describeError(error)}`);
      return 'failed';
    }
    if (!text) return null;
    try {
      return decodeTrendDocument(text);
    } catch (error) {
      console.warn(`Stored readings kept unread: ${describeError(error)}`);
      return 'unreadable';
    }
  }

  async function readStored(): Promise<void> {
    if (stored === 'notRead') {
      const result = await readKey(TRENDS_STORAGE_KEY);
      if (result === 'failed') return;
      if (result === 'unreadable') {
        stored = 'keptUnreadable';
        changed();
      } else {
        stored = 'read';
        if (result) merge(result);
        return;
      }
    }
    if (stored === 'keptUnreadable' && afresh === 'notRead') {
      const result = await readKey(TRENDS_AFRESH_STORAGE_KEY);
      if (result === 'failed') return;
      // Both unreadable: new readings stay on the screen only, and neither document is touched.
      afresh = result === 'unreadable' ? 'unreadable' : 'read';
      if (result instanceof Map) merge(result);
    }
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
      loading ??= readStored();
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
    storedReadings: () => stored,
    flush: () => write(),
    dispose() {
      disposed = true;
      if (saveTimer !== null) clearTimeout(saveTimer);
      saveTimer = null;
      listeners.clear();
    },
  };
}
