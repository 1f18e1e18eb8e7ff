/**
 * The one owner of the central's scan. The central reports to a single
 * listener, so whoever starts a scan (the screens' device search, the
 * reconnection loop) gets a session; a newer session takes the radio over and
 * the older one hears nothing more, and stopping a session that was taken
 * over leaves the newer scan running.
 */
import type { BleCentral, BleError, ScanResult } from '../platform/types';

export type ScanListener = (error: BleError | null, result: ScanResult | null) => void;

export interface ScanSession {
  /** Ends this scan; harmless when it ended already or another scan took over. */
  stop(): void;
  readonly isActive: boolean;
}

export interface Scanner {
  /** Starts a scan for `listener`, ending any other. Throws what the central throws. */
  start(listener: ScanListener): ScanSession;
  /** Ends whatever scan runs (a connection is about to be made, or the service ends). */
  stopAll(): void;
}

interface SessionState {
  active: boolean;
}

export function createScanner(central: BleCentral): Scanner {
  let current: SessionState | null = null;

  function end(state: SessionState): void {
    state.active = false;
    if (current === state) current = null;
  }

  return {
    start(listener) {
      if (current) end(current);
      const state: SessionState = { active: true };
      current = state;
      try {
        central.startScan((error, result) => {
          if (!state.active) return;
          listener(error, result);
        });
      } catch (error) {
        end(state);
        throw error;
      }
      return {
        stop() {
          if (!state.active) return;
          end(state);
          central.stopScan();
        },
        get isActive() {
          return state.active;
        },
      };
    },
    stopAll() {
      if (current) end(current);
      central.stopScan();
    },
  };
}

/**
 * How often, at most, a scan's list of devices is handed on to be drawn: in a crowd each redraw is
 * a phone-class processor's work of tens of milliseconds, and the list grows between them too.
 */
export const SCAN_LIST_REDRAW_MS = 400;

/** Where a result without RSSI sorts: after every real reading. */
const MISSING_RSSI = -1000;

/**
 * A device changes places only when its signal has moved this much since it was last placed: smaller
 * steps are the radio's own flutter, and in a crowd they would reshuffle the whole list at every redraw.
 */
export const REORDER_STEP_DB = 8;

/**
 * The devices one scan found, one entry per identifier. An advertisement is
 * taken in constant time whatever the crowd; the list, strongest first (a
 * device moving only on a change of REORDER_STEP_DB or more), is
 * built and handed to `publish` at most once every `intervalMs`, so a room of
 * two thousand advertisers costs a few sorts a second rather than one sort
 * and one redraw per advertisement.
 */
export interface ScanList {
  /** Takes one advertisement: it replaces the entry with its identifier, or adds one. */
  add(result: ScanResult): void;
  /** Hands on what has not been published yet, now (the scan ended). */
  flush(): void;
  /** Forgets every entry and drops a pending publication, without publishing. */
  clear(): void;
}

interface ScanEntry {
  result: ScanResult;
  /** Its place in the last list published; new entries follow in order of arrival. */
  rank: number;
  /** The reading it is sorted by: its RSSI when it was last placed. */
  placedRssi: number;
}

function placeReading(result: ScanResult): number {
  return result.rssi ?? MISSING_RSSI;
}

export function createScanList(
  publish: (list: ScanResult[]) => void,
  intervalMs: number = SCAN_LIST_REDRAW_MS,
): ScanList {
  const entries = new Map<string, ScanEntry>();
  let nextRank = 0;
  let changed = false;
  // Set from a publication until `intervalMs` later; what arrives meanwhile waits for its end.
  let quiet: ReturnType<typeof setTimeout> | null = null;
  // Set when something arrived with no quiet time running: a burst within one task is published once.
  let soon: ReturnType<typeof setTimeout> | null = null;

  function cancelTimers(): void {
    if (quiet !== null) clearTimeout(quiet);
    if (soon !== null) clearTimeout(soon);
    quiet = null;
    soon = null;
  }

  function publishNow(): void {
    cancelTimers();
    if (!changed) return;
    changed = false;
    quiet = setTimeout(() => {
      quiet = null;
      if (changed) publishNow();
    }, intervalMs);
    // A re-reported device keeps its place among equal readings, as if the list were re-sorted
    // after every advertisement (the sort is stable).
    const sorted = [...entries.values()].sort((a, b) => b.placedRssi - a.placedRssi || a.rank - b.rank);
    sorted.forEach((entry, index) => {
      entry.rank = index;
    });
    nextRank = sorted.length;
    publish(sorted.map((entry) => entry.result));
  }

  return {
    add(result) {
      const entry = entries.get(result.id);
      if (entry) {
        if (entry.result.rssi === result.rssi && entry.result.name === result.name) return;
        entry.result = result;
        const reading = placeReading(result);
        if (Math.abs(reading - entry.placedRssi) >= REORDER_STEP_DB) entry.placedRssi = reading;
      } else {
        entries.set(result.id, { result, rank: nextRank, placedRssi: placeReading(result) });
        nextRank += 1;
      }
      changed = true;
      if (quiet === null && soon === null) soon = setTimeout(publishNow, 0);
    },
    flush: publishNow,
    clear() {
      cancelTimers();
      entries.clear();
      nextRank = 0;
      changed = false;
    },
  };
}

/**
 * `next` in the order of `shown`, devices not shown yet after them in their own order: while the
 * person points at or moves through the list, its rows stay where they are (their figures still change).
 */
export function keepShownOrder(shown: readonly ScanResult[], next: readonly ScanResult[]): ScanResult[] {
  const place = new Map(shown.map((result, index) => [result.id, index]));
  const kept: ScanResult[] = [];
  const added: ScanResult[] = [];
  for (const result of next) {
    const index = place.get(result.id);
    if (index === undefined) added.push(result);
    else kept[index] = result;
  }
  return [...kept.filter((result) => result !== undefined), ...added];
}
