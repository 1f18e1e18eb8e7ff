/**
 * The device log stream: subscribes to NUS TX notifications while a device
 * with a notifiable NUS TX is connected and no firmware update runs, and keeps
 * one entry per line of the device's log for the current device: the chunks of
 * the notifications are joined and cut at the line ends.
 */
import type { BleState } from '../link/connectionService';
import { NUS_SERVICE_UUID, NUS_TX_UUID } from '../link/profile';
import { createStore, type Listener, type ReadableStore } from '../lib/store';
import { describeError } from '../lib/errors';
import type { DevConsole, DeviceHandle, Subscription } from '../platform/types';
import { createLogBuffer } from './logBuffer';
import { createLogEntryId, type LogEntry } from './logEntry';
import { readLogLevel, type LogLevel } from './logLevel';
import { createLineAssembler } from './logLines';
import { hasNusLoggerCharacteristic } from './logVisibility';

/** Entries kept per connection; the oldest go first, so a long session cannot exhaust memory. */
export const MAX_LOG_ENTRIES = 20000;

export interface LoggerState {
  /** Oldest first. */
  logs: readonly LogEntry[];
  isSubscribed: boolean;
  /** Entries the last clear removed while `undoClear` can still put them back; 0 otherwise. */
  undoableClear: number;
}

export interface LoggerService extends ReadableStore<LoggerState> {
  start(): void;
  dispose(): void;
  clearLogs(): void;
  /** Puts back what the last clear removed, before what came since; false when too late. */
  undoClear(): boolean;
  /** Reads the linked device's configuration as the log archive's "config.txt"; null without a device. */
  collectDeviceConfiguration(): Promise<string | null>;
}

export interface LoggerServiceOptions {
  /** The connection service; only its state is read. */
  link: ReadableStore<BleState>;
  console: DevConsole;
  /** Defaults to `MAX_LOG_ENTRIES`. */
  maxEntries?: number;
}

interface ActiveSubscription {
  /** Cleared before the subscription is cancelled, so late notifications are dropped. */
  active: boolean;
  subscription: Subscription;
}

interface Inputs {
  device: DeviceHandle | null;
  hasNusLogger: boolean;
  isDfuInProgress: boolean;
}

/**
 * Longest time between a received notification and observers hearing of it. A burst of
 * notifications then costs observers one fresh list per interval instead of one per
 * notification, whatever the number of entries kept; `getState` is always current. Each fresh
 * list costs the Logger a pass over its rows: on a phone's processor ten a second leave the
 * screen time to draw a busy log, and a tenth of a second is still no wait to the eye.
 */
export const LOG_PUBLISH_INTERVAL_MS = 100;

/**
 * How long the start of a line waits for its rest. A device that goes quiet in the middle of a
 * line (a prompt, a crash) still has what it wrote shown.
 */
export const LOG_LINE_WAIT_MS = 500;

/** How long a clear can be undone. */
export const CLEAR_UNDO_MS = 10_000;

export function createLoggerService({
  link,
  console,
  maxEntries = MAX_LOG_ENTRIES,
}: LoggerServiceOptions): LoggerService {
  const buffer = createLogBuffer<LogEntry>(maxEntries);
  // The entries live in the buffer and `version` counts their changes, so an append costs O(1);
  // the store only tells observers that something changed.
  let version = 0;
  const store = createStore({ publishedVersion: 0, isSubscribed: false, undoableClear: 0 });
  let publishTimer: ReturnType<typeof setTimeout> | null = null;

  let cachedVersion = -1;
  let cachedState: LoggerState = { logs: buffer.toArray(), isSubscribed: false, undoableClear: 0 };
  let cleared: readonly LogEntry[] = [];
  let undoTimer: ReturnType<typeof setTimeout> | null = null;

  let current: ActiveSubscription | null = null;
  let inputs: Inputs = { device: null, hasNusLogger: false, isDfuInProgress: false };
  // The characteristics list is replaced, never edited, so its result can be kept by identity.
  let checkedCharacteristics: BleState['characteristics'] | null = null;
  let checkedHasNusLogger = false;
  let unsubscribeLink: (() => void) | null = null;

  const cancelPublish = () => {
    if (publishTimer !== null) clearTimeout(publishTimer);
    publishTimer = null;
  };

  const publishNow = () => {
    cancelPublish();
    store.setState({ publishedVersion: version });
  };

  let seq = 0;
  // Read once per line as it comes, so filtering a full log is plain comparisons.
  let lineLevel: LogLevel | null = null;
  const append = (text: string, continues: boolean) => {
    const now = Date.now();
    if (!continues) lineLevel = readLogLevel(text);
    const entry: LogEntry = {
      id: createLogEntryId(now),
      text,
      type: 'rx',
      timestamp: now,
      seq,
      level: lineLevel,
    };
    seq += 1;
    if (continues) entry.continues = true;
    buffer.push(entry);
    version += 1;
    publishTimer ??= setTimeout(publishNow, LOG_PUBLISH_INTERVAL_MS);
  };

  const lines = createLineAssembler(append);
  let lineWait: ReturnType<typeof setTimeout> | null = null;
  const cancelLineWait = () => {
    if (lineWait !== null) clearTimeout(lineWait);
    lineWait = null;
  };
  const receive = (chunk: Uint8Array) => {
    cancelLineWait();
    lines.push(chunk);
    if (lines.pendingBytes > 0) {
      lineWait = setTimeout(() => {
        lineWait = null;
        lines.flush();
      }, LOG_LINE_WAIT_MS);
    }
  };

  // Emptying the list is shown at once: a cleared screen must not show old lines for a moment.
  const forgetCleared = () => {
    if (undoTimer !== null) clearTimeout(undoTimer);
    undoTimer = null;
    cleared = [];
    store.setState({ undoableClear: 0 });
  };

  const emptyList = () => {
    buffer.clear();
    version += 1;
    publishNow();
  };

  const clearLogs = () => {
    const removed = buffer.toArray();
    emptyList();
    forgetCleared();
    if (removed.length === 0) return;
    cleared = removed;
    store.setState({ undoableClear: removed.length });
    undoTimer = setTimeout(forgetCleared, CLEAR_UNDO_MS);
  };

  const undoClear = (): boolean => {
    if (cleared.length === 0) return false;
    const since = buffer.toArray();
    const restored = cleared;
    forgetCleared();
    buffer.clear();
    // The buffer keeps the newest when more come back than it holds.
    for (const entry of restored) buffer.push(entry);
    for (const entry of since) buffer.push(entry);
    version += 1;
    publishNow();
    return true;
  };

  const cancelCurrent = () => {
    if (!current) return;
    const cancelled = current;
    current = null;
    cancelled.active = false;
    store.setState({ isSubscribed: false });
    cancelled.subscription.remove();
    // A line begun under this subscription ends with it: kept as far as it came.
    cancelLineWait();
    lines.flush();
  };

  const subscribe = (device: DeviceHandle) => {
    const token: ActiveSubscription = { active: true, subscription: { remove: () => undefined } };
    try {
      token.subscription = device.subscribe(NUS_SERVICE_UUID, NUS_TX_UUID, 'notification', (error, value) => {
        if (!token.active) return;
        if (error) {
          console.warn(`NUS TX notification error: ${describeError(error)}`);
          return;
        }
        if (!value || value.length === 0) return;
        receive(value);
      });
    } catch (error) {
      token.active = false;
      console.warn(`Failed to subscribe to NUS TX: ${describeError(error)}`);
      return;
    }
    current = token;
    store.setState({ isSubscribed: true });
  };

  const evaluate = () => {
    cancelCurrent();
    store.setState({ isSubscribed: false });
    const { device, hasNusLogger, isDfuInProgress } = inputs;
    if (device && hasNusLogger && !isDfuInProgress) subscribe(device);
  };

  const onLinkChange: Listener = () => {
    const state = link.getState();
    if (state.characteristics !== checkedCharacteristics) {
      checkedCharacteristics = state.characteristics;
      checkedHasNusLogger = hasNusLoggerCharacteristic(state.characteristics);
    }
    const next: Inputs = {
      device: state.connectedDevice,
      hasNusLogger: checkedHasNusLogger,
      isDfuInProgress: state.isDfuInProgress,
    };
    if (
      next.device === inputs.device &&
      next.hasNusLogger === inputs.hasNusLogger &&
      next.isDfuInProgress === inputs.isDfuInProgress
    ) {
      return;
    }
    // A new handle is a new connection even under the same identifier (a disconnect and a
    // reconnect can reach us in one notification), and each connection starts with an empty list.
    const deviceChanged = next.device !== inputs.device;
    inputs = next;
    if (deviceChanged) {
      // Half a line of the device before is not the start of one of this device.
      cancelLineWait();
      lines.reset();
      forgetCleared();
      emptyList();
    }
    evaluate();
  };

  return {
    getState() {
      const { isSubscribed, undoableClear } = store.getState();
      if (
        version !== cachedVersion ||
        isSubscribed !== cachedState.isSubscribed ||
        undoableClear !== cachedState.undoableClear
      ) {
        cachedVersion = version;
        cachedState = { logs: buffer.toArray(), isSubscribed, undoableClear };
      }
      return cachedState;
    },
    subscribe: store.subscribe,
    start() {
      if (unsubscribeLink) return;
      unsubscribeLink = link.subscribe(onLinkChange);
      onLinkChange();
    },
    dispose() {
      unsubscribeLink?.();
      unsubscribeLink = null;
      cancelCurrent();
      // What is in the list stays readable; only the pending notice of it goes.
      cancelPublish();
      forgetCleared();
      inputs = { device: null, hasNusLogger: false, isDfuInProgress: false };
    },
    clearLogs,
    undoClear,
    // The reads and the codecs behind them are fetched only when logs are collected.
    collectDeviceConfiguration: async () =>
      (await import('./deviceConfiguration')).collectLinkedDeviceConfiguration(link),
  };
}
