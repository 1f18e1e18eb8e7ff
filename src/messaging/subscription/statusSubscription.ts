/**
 * The Message Status indication subscription of the connected device. A run
 * counts as confirmed only once a probe Query has been answered through it; a
 * failed run is retried a few times, and every run raises the generation so
 * that work begun under an older one stops at its next check.
 */
import { describeError, errorMessage } from '../../lib/errors';
import { wait } from '../../lib/wait';
import type { BleError, DeviceHandle, DevConsole, RandomSource, Subscription } from '../../platform/types';
import { generateMessageId } from '../protocol/messageId';
import {
  MESSAGE_SERVICE_UUID,
  MESSAGE_STATUS_CHARACTERISTIC_UUID,
  decodeMessageStatus,
  type MessageStatus,
} from '../protocol/protocol';
import type { MessageEvents } from '../events';
import { messageFailureText } from '../failureTexts';
import type { MessageProblem } from '../failures';
import type { MessageProtocolAvailability } from '../serviceTypes';
import type { StatusQueries } from './statusQueries';
import type { SubscriptionState } from './subscriptionState';
import type { StatusWaiter, WaiterRegistry } from './waiters';

const SETTLE_MS = 250;
const PROBE_TIME_LIMIT_MS = 5000;
const PROBE_TIMEOUT_TEXT = 'The device did not confirm the Message Status subscription in time.';
const PROBE_COUNT = 3;
/**
 * One entry fewer than PROBE_COUNT: the pause after probe n is entry n - 1, and the last probe is
 * followed by failure instead of a pause.
 */
const PROBE_PAUSES_MS = [250, 1000];
/**
 * The length is also the retry limit: three delays allow three re-subscriptions after the first
 * run, four runs in all.
 */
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
  queries: StatusQueries;
  random: RandomSource;
  console: DevConsole;
  /** `linkStale` asks for the connection service's latest state to be passed on at once. */
  events: MessageEvents;
  /** The handle the connection service holds right now, which may be ahead of the last sync. */
  currentLinkDevice(): DeviceHandle | null;
  /** Whether a history record holds this identifier (probes must never use one). */
  isStoredMessageId(id: string): boolean;
  handleStatus(device: DeviceHandle, status: MessageStatus, waiters: StatusWaiter[]): Promise<void>;
  /** The subscription is confirmed: what the history holds for the device is settled with it. */
  reconcileDevice(device: DeviceHandle): Promise<void>;
  report(problem: MessageProblem): void;
  clearProblem(kind: 'subscription'): void;
  setSubscribed(subscribed: boolean): void;
}

export interface StatusSubscription {
  /** Takes the latest inputs; a change of any of them starts a new run. */
  sync(inputs: SubscriptionInputs): void;
  waitForStatusReady(device: DeviceHandle): Promise<void>;
  recoverStatus(device: DeviceHandle): Promise<void>;
  dispose(): void;
}

/**
 * One attempt at a subscription. A failed run may still hold the timer of its retry; an ended one
 * is over for good and has that timer cleared.
 */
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
  const { state, waiters } = deps;
  const { queryStatus } = deps.queries;
  let inputs: SubscriptionInputs = { connectedDevice: null, isLoaded: false, availability: 'disconnected' };
  let run: Run | null = null;
  // The recovery under way, shared by those who ask for the same device so that they do not
  // restart each other's runs.
  let recovery: { device: DeviceHandle; wait: Promise<void> } | null = null;
  let disposed = false;

  function setReadyDevice(device: DeviceHandle | null): void {
    state.readyDevice = device;
    deps.setSubscribed(device !== null);
  }

  // Asked after each wait in the confirmation, since the run may have been ended, failed or
  // replaced meanwhile.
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
    // Cleared only while the shared state still points to this monitor, so that ending an old run
    // cannot wipe out the entry of a newer one.
    if (state.monitor === monitor) {
      state.monitor = null;
      state.monitoredDevice = null;
    }
  }

  function endRun(r: Run): void {
    if (r.ended) return;
    r.ended = true;
    // sync stores the new device before it restarts, so a difference here means that this device
    // has gone. If the run is only being rebuilt for the same device, open queries stay and keep
    // their own time limits.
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
    // Set before the monitor is removed and the waiters fail, so that anything the listener
    // reports in consequence is ignored and the run cannot fail twice.
    r.failed = true;
    if (state.readyDevice === r.device) setReadyDevice(null);
    waiters.failOpenStatusWaiters(r.device, failure);
    endMonitor(r);
    const problem: MessageProblem = { kind: 'subscription', detail: errorMessage(failure) ?? null };
    deps.report(problem);
    // The delay is read before the count goes up: counts 0, 1 and 2 give 250, 1000 and 3000 ms,
    // and at 3 no retry is left. Only then do those waiting for readiness fail; until then they
    // wait for the next run.
    if (state.retryCount < RESUBSCRIBE_DELAYS_MS.length) {
      r.retryTimer = setTimeout(() => {
        r.retryTimer = null;
        if (!r.ended) startRun();
      }, RESUBSCRIBE_DELAYS_MS[state.retryCount]);
      state.retryCount += 1;
    } else {
      // Given up: stays down until the device or its availability changes.
      waiters.failReadiness(r.device, new Error(messageFailureText(problem)));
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
        // If the link has moved on, the run is not failed here: the state passed on by the
        // connection service reaches sync, which ends it without using up a retry.
        if (deps.currentLinkDevice() !== r.device) deps.events.emit('linkStale');
        else failRun(r, error);
      }, 0);
      return;
    }
    if (!value || value.length === 0) return;
    let status: MessageStatus;
    try {
      status = decodeMessageStatus(value);
    } catch (failure) {
      // Without a decoded identifier nobody can tell whose answer this was, so each open query of
      // the device fails. The run itself goes on and later indications are still handled.
      waiters.failOpenStatusWaiters(r.device, failure);
      deps.report({ kind: 'statusInvalid', detail: errorMessage(failure) ?? null });
      return;
    }
    // handleStatus resolves these waiters once the status is saved. If it rejects before that,
    // they are failed below, so that no caller is left waiting.
    const answered = waiters.takeForAnswer(r.device, status.id);
    deps.handleStatus(r.device, status, answered).catch((failure: unknown) => {
      for (const waiter of answered) waiter.fail(failure);
      if (!r.ended && !r.failed) deps.report({ kind: 'statusSave', detail: errorMessage(failure) ?? null });
    });
  }

  function drawProbeId(tried: Set<string>): string {
    let id = generateMessageId(deps.random);
    // An answer to a stored identifier would be applied to that message's record. An identifier
    // already tried could let a late answer to an earlier probe count for the current one.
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
        // Whatever state the answer names, its arrival proves that indications come through; a
        // probe's identifier has no record that could change.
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
    // The order matters: the device is marked ready before the waiters are released, because
    // queryMessage checks readyDevice as soon as its recovery resolves. Resetting the count gives
    // the next failure the full set of retries.
    state.retryCount = 0;
    setReadyDevice(r.device);
    deps.clearProblem('subscription');
    waiters.completeReadiness(r.device);
    deps.reconcileDevice(r.device).catch((failure: unknown) => {
      deps.console.warn(`Message reconciliation failed: ${describeError(failure)}`);
    });
  }

  function startRun(): void {
    if (disposed) return;
    if (run) endRun(run);
    run = null;
    // Read before the state is cleared. Ending the run may already have emptied the first two, so
    // the target device is what still names the device whose waiters must be told.
    const previous = state.monitoredDevice ?? state.readyDevice ?? state.targetDevice;
    // Raised even when no new run follows, so that work begun under the old generation stops in
    // that case too.
    state.generation += 1;
    state.monitor = null;
    state.monitoredDevice = null;
    setReadyDevice(null);

    const device = inputs.connectedDevice;
    const usable = inputs.isLoaded && device !== null && inputs.availability === 'ready';
    // When the same device stays usable its waiters are kept, and the new run can still serve
    // them.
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
    // A retry for the same device keeps its count. Resetting it on each start would make the
    // retries endless.
    if (state.targetDevice !== device) {
      state.targetDevice = device;
      state.retryCount = 0;
    }
    deps.clearProblem('subscription');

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
    // Together with the waiter added below, this must precede startRun: if the inputs turn out
    // unusable, startRun finds the device through targetDevice and rejects that waiter at once
    // instead of leaving it pending.
    state.targetDevice = device;
    state.retryCount = 0;
    const ready = waiters.addReadinessWaiter(device);
    const entry = { device, wait: ready };
    recovery = entry;
    const release = () => {
      // Compared by entry, so that a recovery settling late does not clear a newer one.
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
      // Stored before the restart, because ending the old run compares its device with this value.
      state.connectedDevice = next.connectedDevice;
      if (changed) startRun();
    },
    waitForStatusReady,
    recoverStatus,
    dispose() {
      if (disposed) return;
      disposed = true;
      // Ending the run fails open queries only if the device has changed, so on disposal both
      // kinds of waiters are rejected here first.
      waiters.failEveryReadinessWaiter(new Error(APP_VIEW_CLOSED));
      waiters.failEveryOpenStatusWaiter(new Error(APP_VIEW_CLOSED));
      if (run) endRun(run);
      run = null;
    },
  };
}
