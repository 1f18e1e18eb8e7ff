/**
 * The device log stream: subscribes to NUS TX notifications while a device
 * with a notifiable NUS TX is connected and no firmware update runs, and keeps
 * one entry per notification for the current device.
 */
import type { BleState } from '../link/connectionService';
import { NUS_SERVICE_UUID, NUS_TX_UUID } from '../link/profile';
import { decodeUtf8Characteristic } from '../link/values';
import { createStore, type Listener, type ReadableStore } from '../lib/store';
import { describeError } from '../lib/errors';
import { trimWhiteSpace } from '../lib/text';
import type { DevConsole, DeviceHandle, Subscription } from '../platform/types';
import { createLogBuffer } from './logBuffer';
import { createLogEntryId, type LogEntry } from './logEntry';
import { hasNusLoggerCharacteristic } from './logVisibility';

/** Entries kept per connection; the oldest go first, so a long session cannot exhaust memory. */
export const MAX_LOG_ENTRIES = 20000;

export interface LoggerState {
  /** Oldest first. */
  logs: readonly LogEntry[];
  isSubscribed: boolean;
}

export interface LoggerService extends ReadableStore<LoggerState> {
  start(): void;
  dispose(): void;
  clearLogs(): void;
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
 * notification, whatever the number of entries kept; `getState` is always current.
 */
export const LOG_PUBLISH_INTERVAL_MS = 50;

export function createLoggerService({
  link,
  console,
  maxEntries = MAX_LOG_ENTRIES,
}: LoggerServiceOptions): LoggerService {
  const buffer = createLogBuffer<LogEntry>(maxEntries);
  // The entries live in the buffer and `version` counts their changes, so an append costs O(1);
  // the store only tells observers that something changed.
  let version = 0;
  const store = createStore({ publishedVersion: 0, isSubscribed: false });
  let publishTimer: ReturnType<typeof setTimeout> | null = null;

  let cachedVersion = -1;
  let cachedSubscribed = false;
  let cachedState: LoggerState = { logs: buffer.toArray(), isSubscribed: false };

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

  const append = (text: string) => {
    const now = Date.now();
    buffer.push({ id: createLogEntryId(now), text, type: 'rx', timestamp: now });
    version += 1;
    publishTimer ??= setTimeout(publishNow, LOG_PUBLISH_INTERVAL_MS);
  };

  // Emptying the list is shown at once: a cleared screen must not show old lines for a moment.
  const clearLogs = () => {
    buffer.clear();
    version += 1;
    publishNow();
  };

  const cancelCurrent = () => {
    if (!current) return;
    const cancelled = current;
    current = null;
    cancelled.active = false;
    store.setState({ isSubscribed: false });
    cancelled.subscription.remove();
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
        append(trimWhiteSpace(decodeUtf8Characteristic(value)));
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
    if (deviceChanged) clearLogs();
    evaluate();
  };

  return {
    getState() {
      const { isSubscribed } = store.getState();
      if (version !== cachedVersion || isSubscribed !== cachedSubscribed) {
        cachedVersion = version;
        cachedSubscribed = isSubscribed;
        cachedState = { logs: buffer.toArray(), isSubscribed };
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
      inputs = { device: null, hasNusLogger: false, isDfuInProgress: false };
    },
    clearLogs,
  };
}
