/**
 * The activity class, read four times a second while someone watches it (the
 * Activity tab in view) and a device is linked. The poll starts afresh when
 * the link or the update hold changes; what was read last stays until the
 * next read, so the view does not flash back to "reading" on every return.
 */
import { createStore, type Listener, type ReadableStore } from '../lib/store';
import type { BleState } from '../link/connectionService';
import type { DevConsole, DeviceHandle } from '../platform/types';
import { createFailureRun, readActivityClassOnce, startActivityPolling } from './activityPoller';
import type { ReadFailure } from './readFailure';

export interface ActivityState {
  /** The class last read, or null. */
  shownClass: number | null;
  /** Failed reads in a row up to the last one. */
  failedReads: number;
  /** Why the last read failed; null when it did not. */
  failure: ReadFailure | null;
}

export interface ActivityService extends ReadableStore<ActivityState> {
  start(): void;
  dispose(): void;
  /** Someone looks at the activity: it is polled until the function given back is called. */
  watch(): () => void;
}

export interface ActivityServiceDeps {
  /** The connection service; only its state is read. */
  link: ReadableStore<BleState>;
  console: DevConsole;
  intervalMs?: number;
}

interface PollInputs {
  device: DeviceHandle | null;
  isDfuInProgress: boolean;
}

export function createActivityService({
  link,
  console: devConsole,
  intervalMs,
}: ActivityServiceDeps): ActivityService {
  const store = createStore<ActivityState>({ shownClass: null, failedReads: 0, failure: null });
  let started = false;
  let watchers = 0;
  let unsubscribeLink: (() => void) | null = null;
  let stopPoll: (() => void) | null = null;
  let polled: PollInputs | null = null;
  let trackerId: string | null = null;

  const stop = () => {
    stopPoll?.();
    stopPoll = null;
    polled = null;
  };

  const evaluate: Listener = () => {
    const { connectedDevice: device, isDfuInProgress } = link.getState();
    if (!started || watchers === 0 || !device) {
      stop();
      return;
    }
    // Another tracker starts from nothing; the same one linked again keeps what it showed.
    if (device.id !== trackerId) {
      trackerId = device.id;
      store.setState({ shownClass: null, failedReads: 0, failure: null });
    }
    if (polled && polled.device === device && polled.isDfuInProgress === isDfuInProgress) return;
    stop();
    const run = createFailureRun(devConsole);
    polled = { device, isDfuInProgress };
    stopPoll = startActivityPolling({
      read: () => readActivityClassOnce(device, isDfuInProgress),
      onResult: (read) => {
        const failedReads = run.record(read);
        store.setState({ shownClass: read.activityClass, failedReads, failure: read.failure });
      },
      intervalMs,
    });
  };

  return {
    getState: store.getState,
    subscribe: store.subscribe,
    start() {
      if (started) return;
      started = true;
      unsubscribeLink = link.subscribe(evaluate);
      evaluate();
    },
    dispose() {
      started = false;
      unsubscribeLink?.();
      unsubscribeLink = null;
      stop();
    },
    watch() {
      watchers += 1;
      evaluate();
      let watching = true;
      return () => {
        if (!watching) return;
        watching = false;
        watchers -= 1;
        evaluate();
      };
    },
  };
}
