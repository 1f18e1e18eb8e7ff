/**
 * The Message Status indication subscription of the connected device. A run
 * counts as confirmed only once a probe Query has been answered through it; a
 * failed run is retried a few times, and every run raises the generation so
 * that work begun under an older one stops at its next check.
 */
import { describeError, errorMessage } from '../../lib/errors';
import { wait } from '../../lib/wait';
import type { BleError, DeviceHandle, DevConsole, RandomSource, Subscription } from '../../platform/types';
import type { CommandChannel } from '../protocol/commandChannel';
import { generateMessageId } from '../protocol/messageId';
import {
  MESSAGE_SERVICE_UUID,
  MESSAGE_STATUS_CHARACTERISTIC_UUID,
  decodeMessageStatus,
  type MessageStatus,
} from '../protocol/protocol';
import type { MessageProtocolAvailability } from '../serviceTypes';
import type { SubscriptionState } from './subscriptionState';
import {
  DEFAULT_QUERY_TIME_LIMIT_MS,
  DEFAULT_QUERY_TIMEOUT_TEXT,
  type StatusWaiter,
  type WaiterRegistry,
} from './waiters';

export const SUBSCRIPTION_FAILED_PREFIX = 'Message Status indication subscription failed:';
const SETTLE_MS = 250;
const PROBE_TIME_LIMIT_MS = 5000;
const PROBE_TIMEOUT_TEXT = 'The device did not confirm the Message Status subscription in time.';
const PROBE_COUNT = 3;
const PROBE_PAUSES_MS = [250, 1000];
const RESUBSCRIBE_DELAYS_MS = [250, 1000, 3000];
const UNAVAILABLE_BEFORE_READY = 'Message Status became unavailable before it was ready.';
const ENDED_BEFORE_RESULT = 'Message Status subscription ended before the query result.';
const APP_VIEW_CLOSED = 'Message Status ended because the app view closed.';

export interface SubscriptionInputs {
  connectedDevice: DeviceHandle | null;
  isLoaded: boolean;
  availability: MessageProtocolAvailability;
}

export interface StatusSubscriptionDependencies {
  state: SubscriptionState;
  waiters: WaiterRegistry;
  channel: CommandChannel;
  random: RandomSource;
  console: DevConsole;
  /** The handle the connection service holds right now, which may be ahead of the last sync. */
  currentLinkDevice(): DeviceHandle | null;
  /** Asks the service to pass on the connection service's latest state at once. */
  resync(): void;
  /** Whether a history record holds this identifier (probes must never use one). */
  isStoredMessageId(id: string): boolean;
  handleStatus(device: DeviceHandle, status: MessageStatus, waiters: StatusWaiter[]): Promise<void>;
  reconcileDevice(device: DeviceHandle): Promise<void>;
  setError(text: string): void;
  clearErrorStartingWith(prefix: string): void;
  setSubscribed(subscribed: boolean): void;
}

export interface StatusSubscription {
  /** Takes the latest inputs; a change of any of them starts a new run. */
  sync(inputs: SubscriptionInputs): void;
  queryStatus(
    device: DeviceHandle,
    id: string,
    timeLimit?: number,
    timeoutText?: string,
  ): Promise<MessageStatus>;
  waitForStatusReady(device: DeviceHandle): Promise<void>;
  recoverStatus(device: DeviceHandle): Promise<void>;
  dispose(): void;
}

interface Run {
  generation: number;
  device: DeviceHandle;
  monitor: Subscription | null;
  monitorEnded: boolean;
  ended: boolean;
  failed: boolean;
  /** The monitor reported an error whose verdict (failure or disconnection) is still to come. */
  faulted: boolean;
  retryTimer: ReturnType<typeof setTimeout> | null;
}

export function createStatusSubscription(deps: StatusSubscriptionDependencies): StatusSubscription {
  const { state, waiters, channel } = deps;
  let inputs: SubscriptionInputs = { connectedDevice: null, isLoaded: false, availability: 'disconnected' };
  let run: Run | null = null;
  let recovery: { device: DeviceHandle; wait: Promise<void> } | null = null;
  let disposed = false;

  function setReadyDevice(device: DeviceHandle | null): void {
    state.readyDevice = device;
    deps.setSubscribed(device !== null);
  }

  function isCurrent(r: Run): boolean {
    return (
      !r.ended &&
      !r.failed &&
      !r.faulted &&
      state.generation === r.generation &&
      r.monitor !== null &&
      state.monitor === r.monitor &&
      state.monitoredDevice === r.device
    );
  }

  function endMonitor(r: Run): void {
    const monitor = r.monitor;
    if (!monitor) return;
    if (!r.monitorEnded) {
      r.monitorEnded = true;
      monitor.remove();
    }
    if (state.monitor === monitor) {
      state.monitor = null;
      state.monitoredDevice = null;
    }
  }

  function endRun(r: Run): void {
    if (r.ended) return;
    r.ended = true;
    if (state.connectedDevice !== r.device) {
      waiters.failOpenStatusWaiters(r.device, new Error(ENDED_BEFORE_RESULT));
    }
    if (r.retryTimer !== null) clearTimeout(r.retryTimer);
    r.retryTimer = null;
    endMonitor(r);
    if (state.readyDevice === r.device) setReadyDevice(null);
  }

  function failRun(r: Run, failure: unknown): void {
    if (r.failed || r.ended) return;
    r.failed = true;
    if (state.readyDevice === r.device) setReadyDevice(null);
    waiters.failOpenStatusWaiters(r.device, failure);
    endMonitor(r);
    const text = `${SUBSCRIPTION_FAILED_PREFIX} ${errorMessage(failure) ?? 'Unknown BLE error.'}`;
    deps.setError(text);
    if (state.retryCount < RESUBSCRIBE_DELAYS_MS.length) {
      r.retryTimer = setTimeout(() => {
        r.retryTimer = null;
        if (!r.ended) startRun();
      }, RESUBSCRIBE_DELAYS_MS[state.retryCount]);
      state.retryCount += 1;
    } else {
      // Given up: stays down until the device or its availability changes.
      waiters.failReadiness(r.device, new Error(text));
    }
  }

  function onIndication(r: Run, error: BleError | null, value: Uint8Array | null): void {
    if (r.ended || r.failed) return;
    if (r.faulted) return;
    if (error) {
      r.faulted = true;
      if (state.readyDevice === r.device) setReadyDevice(null);
      // The stack reports a lost link on the monitor before the connection service hears of it.
      // Judge the error once that news has had its turn, so a drop ends the run instead of failing it.
      setTimeout(() => {
        if (r.ended || r.failed) return;
        if (deps.currentLinkDevice() !== r.device) deps.resync();
        else failRun(r, error);
      }, 0);
      return;
    }
    if (!value || value.length === 0) return;
    let status: MessageStatus;
    try {
      status = decodeMessageStatus(value);
    } catch (failure) {
      waiters.failOpenStatusWaiters(r.device, failure);
      deps.setError(errorMessage(failure) ?? 'Received an invalid Message Status.');
      return;
    }
    const answered = waiters.takeForAnswer(r.device, status.id);
    deps.handleStatus(r.device, status, answered).catch((failure: unknown) => {
      for (const waiter of answered) waiter.fail(failure);
      if (!r.ended && !r.failed) deps.setError(errorMessage(failure) ?? 'Could not save message status.');
    });
  }

  function drawProbeId(tried: Set<string>): string {
    let id = generateMessageId(deps.random);
    while (tried.has(id) || deps.isStoredMessageId(id)) id = generateMessageId(deps.random);
    tried.add(id);
    return id;
  }

  async function confirm(r: Run): Promise<void> {
    await wait(SETTLE_MS);
    if (!isCurrent(r)) return;
    const tried = new Set<string>();
    for (let probe = 1; ; probe += 1) {
      try {
        await queryStatus(r.device, drawProbeId(tried), PROBE_TIME_LIMIT_MS, PROBE_TIMEOUT_TEXT);
        break;
      } catch (failure) {
        if (!isCurrent(r)) return;
        if (probe === PROBE_COUNT) {
          failRun(r, failure);
          return;
        }
      }
      await wait(PROBE_PAUSES_MS[probe - 1]);
      if (!isCurrent(r)) return;
    }
    if (r.ended || r.failed || r.faulted || state.monitor !== r.monitor || state.monitoredDevice !== r.device)
      return;
    state.retryCount = 0;
    setReadyDevice(r.device);
    deps.clearErrorStartingWith(SUBSCRIPTION_FAILED_PREFIX);
    waiters.completeReadiness(r.device);
    deps.reconcileDevice(r.device).catch((failure: unknown) => {
      deps.console.warn(`Message reconciliation failed: ${describeError(failure)}`);
    });
  }

  function startRun(): void {
    if (disposed) return;
    if (run) endRun(run);
    run = null;
    const previous = state.monitoredDevice ?? state.readyDevice ?? state.targetDevice;
    state.generation += 1;
    state.monitor = null;
    state.monitoredDevice = null;
    setReadyDevice(null);

    const device = inputs.connectedDevice;
    const usable = inputs.isLoaded && device !== null && inputs.availability === 'ready';
    if (previous && (previous !== device || !usable)) {
      waiters.failOpenStatusWaiters(previous, new Error(UNAVAILABLE_BEFORE_READY));
      waiters.failReadiness(previous, new Error(UNAVAILABLE_BEFORE_READY));
    }
    if (!usable || device === null) {
      if (device === null || inputs.availability !== 'ready') {
        state.targetDevice = null;
        state.retryCount = 0;
      }
      return;
    }
    if (state.targetDevice !== device) {
      state.targetDevice = device;
      state.retryCount = 0;
    }
    deps.clearErrorStartingWith(SUBSCRIPTION_FAILED_PREFIX);

    const current: Run = {
      generation: state.generation,
      device,
      monitor: null,
      monitorEnded: false,
      ended: false,
      failed: false,
      faulted: false,
      retryTimer: null,
    };
    run = current;
    let monitor: Subscription;
    try {
      monitor = device.subscribe(
        MESSAGE_SERVICE_UUID,
        MESSAGE_STATUS_CHARACTERISTIC_UUID,
        'indication',
        (error, value) => onIndication(current, error, value),
      );
    } catch (failure) {
      failRun(current, failure);
      return;
    }
    if (current.failed || current.ended) {
      // The listener reported an error while subscribing: this monitor never counts.
      monitor.remove();
      return;
    }
    current.monitor = monitor;
    state.monitor = monitor;
    state.monitoredDevice = device;
    confirm(current).catch((failure: unknown) => {
      if (isCurrent(current)) failRun(current, failure);
      else deps.console.warn(`Message Status confirmation failed: ${describeError(failure)}`);
    });
  }

  function queryStatus(
    device: DeviceHandle,
    id: string,
    timeLimit: number = DEFAULT_QUERY_TIME_LIMIT_MS,
    timeoutText: string = DEFAULT_QUERY_TIMEOUT_TEXT,
  ): Promise<MessageStatus> {
    const generation = state.generation;
    // Registered before the write, so an answer that comes at once is not missed.
    const waiter = waiters.addStatusWaiter(device, id, timeLimit, timeoutText);
    channel.sendQuery(device, id, generation).then(
      () => waiter.startTimer(),
      (failure: unknown) => {
        if (!waiter.received) waiter.fail(failure);
      },
    );
    return waiter.outcome;
  }

  function waitForStatusReady(device: DeviceHandle): Promise<void> {
    if (state.readyDevice === device) return Promise.resolve();
    return waiters.addReadinessWaiter(device);
  }

  function recoverStatus(device: DeviceHandle): Promise<void> {
    if (recovery && recovery.device === device) return recovery.wait;
    if (state.connectedDevice !== device) {
      return Promise.reject(new Error('The device disconnected before Status could recover.'));
    }
    setReadyDevice(null);
    state.targetDevice = device;
    state.retryCount = 0;
    const ready = waiters.addReadinessWaiter(device);
    const entry = { device, wait: ready };
    recovery = entry;
    const release = () => {
      if (recovery === entry) recovery = null;
    };
    ready.then(release, release);
    startRun();
    return ready;
  }

  return {
    sync(next) {
      if (disposed) return;
      const changed =
        next.connectedDevice !== inputs.connectedDevice ||
        next.isLoaded !== inputs.isLoaded ||
        next.availability !== inputs.availability;
      inputs = next;
      state.connectedDevice = next.connectedDevice;
      if (changed) startRun();
    },
    queryStatus,
    waitForStatusReady,
    recoverStatus,
    dispose() {
      if (disposed) return;
      disposed = true;
      waiters.failEveryReadinessWaiter(new Error(APP_VIEW_CLOSED));
      waiters.failEveryOpenStatusWaiter(new Error(APP_VIEW_CLOSED));
      if (run) endRun(run);
      run = null;
    },
  };
}
