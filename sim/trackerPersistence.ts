/**
 * Keeps the virtual trackers' own state across page reloads, so that a reload
 * is an app restart and not a factory reset of every device: the app must
 * find its remembered device as it left it (messages held, values written).
 * State is saved shortly after a tracker reports a change, on a slow interval
 * for state that changes without notice, and when the page goes away.
 */
import { describeError } from '../src/lib';
import type { DevConsole } from '../src/platform/types';

export interface PersistableTracker {
  readonly id: string;
  snapshot(): unknown;
  restore(data: unknown): void;
  onChange(listener: () => void): () => void;
}

export interface TrackerStateStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export interface TrackerPersistenceOptions {
  trackers: readonly PersistableTracker[];
  storage: TrackerStateStorage;
  console: DevConsole;
  key?: string;
  /** Quiet time after a change before saving; changes come in bursts. */
  saveDelayMs?: number;
  intervalMs?: number;
  /** Where "pagehide" and "beforeunload" arrive; the window by default. */
  events?: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;
}

export interface TrackerPersistence {
  save(): void;
  stop(): void;
}

export const TRACKER_STATE_KEY = 'quarn-sim-trackers-v1';

interface SavedDocument {
  version: 1;
  trackers: Record<string, unknown>;
}

function readDocument(options: TrackerPersistenceOptions, key: string): SavedDocument | null {
  let text: string | null;
  try {
    text = options.storage.getItem(key);
  } catch (error) {
    options.console.warn('Simulator state could not be read:', describeError(error));
    return null;
  }
  if (text === null) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    if (
      typeof parsed === 'object' &&
      parsed !== null &&
      (parsed as SavedDocument).version === 1 &&
      typeof (parsed as SavedDocument).trackers === 'object' &&
      (parsed as SavedDocument).trackers !== null
    ) {
      return parsed as SavedDocument;
    }
  } catch {
    // Falls through to the warning below.
  }
  options.console.warn('Simulator state was unreadable; the virtual trackers start afresh.');
  return null;
}

/** Restores each tracker from the saved state, then keeps saving it. */
export function persistTrackerState(options: TrackerPersistenceOptions): TrackerPersistence {
  const key = options.key ?? TRACKER_STATE_KEY;
  const saveDelayMs = options.saveDelayMs ?? 300;
  const events = options.events ?? globalThis.window;

  const saved = readDocument(options, key);
  if (saved) {
    for (const tracker of options.trackers) {
      if (tracker.id in saved.trackers) tracker.restore(saved.trackers[tracker.id]);
    }
  }

  let pending: ReturnType<typeof setTimeout> | null = null;
  let warned = false;

  function save() {
    if (pending !== null) {
      clearTimeout(pending);
      pending = null;
    }
    const document: SavedDocument = { version: 1, trackers: {} };
    for (const tracker of options.trackers) document.trackers[tracker.id] = tracker.snapshot();
    try {
      options.storage.setItem(key, JSON.stringify(document));
      warned = false;
    } catch (error) {
      // A full or refused store must not stop the simulator; say so once per failing streak.
      if (!warned) options.console.warn('Simulator state could not be saved:', describeError(error));
      warned = true;
    }
  }

  function scheduleSave() {
    if (pending === null) pending = setTimeout(save, saveDelayMs);
  }

  const unsubscribers = options.trackers.map((tracker) => tracker.onChange(scheduleSave));
  const interval = setInterval(save, options.intervalMs ?? 5000);
  events?.addEventListener('pagehide', save);
  events?.addEventListener('beforeunload', save);

  return {
    save,
    stop() {
      if (pending !== null) clearTimeout(pending);
      pending = null;
      clearInterval(interval);
      for (const unsubscribe of unsubscribers) unsubscribe();
      events?.removeEventListener('pagehide', save);
      events?.removeEventListener('beforeunload', save);
    },
  };
}
