/**
 * Follows one installation from the press to its end and says how it ended:
 * the device back with the new version, back with another one, or a failure
 * with its reason. It watches the update's facts only (`FollowedUpdate`), and
 * it remembers the transfer
 * speed of each completed upload for the next estimate.
 *
 * An installation that has touched the tracker is also written down, so that
 * a reload or a closed app does not forget it: on the next start the person
 * is told, and once the tracker is back, what became of it. A tracker that
 * came back only after the wait for it had given up is told as well.
 */
import * as v from 'valibot';
import { describeError } from '../lib/errors';
import { createStore, type ReadableStore } from '../lib/store';
import type { DeviceHandle, KeyValueStore } from '../platform/types';
import type { TransferSpeedMemory } from './transferSpeedMemory';
import type { UpdateFailure } from './updatePhase';

export const UPDATE_IN_FLIGHT_KEY = 'firmware_update_in_flight_v1';

export interface UpdateAttempt {
  deviceId: string;
  deviceName: string | null;
  fromVersion: string;
  toVersion: string;
  sizeBytes: number | null;
}

/** How the app learned the end: `late`, after its wait had given up; `afterRestart`, on a later start. */
export type OutcomeTiming = 'inTime' | 'late' | 'afterRestart';

export type UpdateOutcome =
  | { kind: 'succeeded'; attempt: UpdateAttempt; version: string; timing?: OutcomeTiming }
  /** The device came back, but reports another version, or none could be read. */
  | { kind: 'unconfirmed'; attempt: UpdateAttempt; version: string | null; timing?: OutcomeTiming }
  /** `touched`: the failure came after the link was ended for the update module. */
  | { kind: 'failed'; attempt: UpdateAttempt; failure: UpdateFailure; touched?: boolean }
  /** Found at start: an update was under way when the app last ended; its end is told once the tracker is back. */
  | { kind: 'interrupted'; attempt: UpdateAttempt };

export interface UpdateOutcomeView {
  /** The installation being followed, from its start until its outcome is known. */
  attempt: UpdateAttempt | null;
}

export interface UpdateOutcomeTracker extends ReadableStore<UpdateOutcomeView> {
  /** Call right after the installation was started; ignored unless it is running. */
  begin(attempt: UpdateAttempt): void;
  onOutcome(listener: (outcome: UpdateOutcome) => void): () => void;
  dispose(): void;
}

/** What the tracker follows: the link's device and where the update stands. */
export interface FollowedUpdate {
  connectedDevice: DeviceHandle | null;
  /** The link is held for the installation, from its start to the module's end. */
  holding: boolean;
  /** The upload ended and the device is awaited back. */
  awaitingDevice: boolean;
  /** The module's transfer speed, bytes per second. */
  speed: number;
  failure: UpdateFailure | null;
}

export interface UpdateOutcomeDependencies {
  updates: ReadableStore<FollowedUpdate>;
  speeds: Pick<TransferSpeedMemory, 'record'>;
  /** The firmware version the device reports, read once it is back. */
  readFirmwareVersion(device: DeviceHandle): Promise<string>;
  /** Where an installation under way is written down; without it a reload forgets it. */
  storage?: KeyValueStore;
  warn?: (...parts: unknown[]) => void;
}

const Attempt = v.object({
  deviceId: v.pipe(v.string(), v.nonEmpty(), v.maxLength(256)),
  deviceName: v.nullable(v.pipe(v.string(), v.maxLength(256))),
  fromVersion: v.pipe(v.string(), v.maxLength(256)),
  toVersion: v.pipe(v.string(), v.maxLength(256)),
  sizeBytes: v.nullable(v.pipe(v.number(), v.finite())),
});
const InFlightDocument = v.strictObject({ version: v.literal(1), attempt: Attempt });

/**
 * - installing: from the press until the module's end;
 * - awaitingDevice: the upload ended, the device is awaited back;
 * - late: the wait gave up; the device may still come back;
 * - resumed: found written down at start.
 */
type Phase = 'idle' | 'installing' | 'awaitingDevice' | 'late' | 'resumed';

export function createUpdateOutcomeTracker(deps: UpdateOutcomeDependencies): UpdateOutcomeTracker {
  const store = createStore<UpdateOutcomeView>({ attempt: null });
  const listeners = new Set<(outcome: UpdateOutcome) => void>();
  const warn = deps.warn ?? (() => undefined);
  let phase: Phase = 'idle';
  let lastSpeed = 0;
  let touched = false;
  let disposed = false;
  /** The attempt of the phases `late` and `resumed`, which the screens do not show as running. */
  let followed: UpdateAttempt | null = null;
  // A record this version cannot read is someone else's: it is kept, and nothing is written over it.
  let recordUnreadable = false;
  let recorded = false;

  const emit = (outcome: UpdateOutcome) => {
    if (disposed) return;
    for (const listener of [...listeners]) listener(outcome);
  };

  const write = (attempt: UpdateAttempt) => {
    if (!deps.storage || recordUnreadable) return;
    recorded = true;
    deps.storage
      .setItem(UPDATE_IN_FLIGHT_KEY, JSON.stringify({ version: 1, attempt }))
      .catch((error: unknown) => warn('Error saving the update under way:', describeError(error)));
  };
  const forget = () => {
    if (!deps.storage || !recorded) return;
    recorded = false;
    deps.storage
      .removeItem(UPDATE_IN_FLIGHT_KEY)
      .catch((error: unknown) => warn('Error clearing the update under way:', describeError(error)));
  };

  const finish = () => {
    phase = 'idle';
    lastSpeed = 0;
    touched = false;
    followed = null;
    store.setState({ attempt: null });
  };

  async function confirmVersion(attempt: UpdateAttempt, device: DeviceHandle, timing: OutcomeTiming) {
    let version: string | null;
    try {
      version = await deps.readFirmwareVersion(device);
    } catch {
      version = null;
    }
    forget();
    if (version && version === attempt.toVersion) emit({ kind: 'succeeded', attempt, version, timing });
    else emit({ kind: 'unconfirmed', attempt, version: version || null, timing });
  }

  /** The followed device, once it is connected again and no installation runs. */
  const returned = (now: FollowedUpdate, attempt: UpdateAttempt) =>
    now.connectedDevice && now.connectedDevice.id === attempt.deviceId && !now.holding
      ? now.connectedDevice
      : null;

  const observe = () => {
    const now = deps.updates.getState();
    if (phase === 'late' || phase === 'resumed') {
      const attempt = followed;
      const device = attempt && !now.awaitingDevice ? returned(now, attempt) : null;
      if (!attempt || !device) return;
      const timing = phase === 'late' ? 'late' : 'afterRestart';
      finish();
      void confirmVersion(attempt, device, timing);
      return;
    }
    const attempt = store.getState().attempt;
    if (!attempt || phase === 'idle') return;
    if (phase === 'installing') {
      if (now.holding) {
        if (now.speed > 0) lastSpeed = now.speed;
        // The link is ended for the update module: from here the tracker is being changed.
        if (!touched && now.connectedDevice === null) {
          touched = true;
          write(attempt);
        }
        return;
      }
      if (now.awaitingDevice) {
        phase = 'awaitingDevice';
        if (lastSpeed > 0) void deps.speeds.record(lastSpeed);
        return;
      }
      // Ended without the wait for the device: a failure, a cancel (told in the section), or a reset
      // by the user's connect or disconnect.
      if (now.failure && now.failure.kind !== 'cancelled') {
        emit({ kind: 'failed', attempt, failure: now.failure, touched });
      }
      forget();
      finish();
      return;
    }
    if (now.awaitingDevice) return;
    const device = now.connectedDevice;
    if (!device && now.failure?.kind === 'watchdog') {
      // The watchdog's own alert tells that the device stays away; its return is told when it comes.
      phase = 'late';
      followed = attempt;
      store.setState({ attempt: null });
      return;
    }
    finish();
    if (device) void confirmVersion(attempt, device, 'inTime');
    else forget();
  };
  const unsubscribe = deps.updates.subscribe(observe);

  async function resume(storage: KeyValueStore) {
    let text: string | null;
    try {
      text = await storage.getItem(UPDATE_IN_FLIGHT_KEY);
    } catch (error) {
      warn('Error reading the update under way:', describeError(error));
      return;
    }
    if (text === null || disposed) return;
    let parsed: v.SafeParseResult<typeof InFlightDocument>;
    try {
      parsed = v.safeParse(InFlightDocument, JSON.parse(text));
    } catch {
      parsed = { success: false } as v.SafeParseResult<typeof InFlightDocument>;
    }
    if (!parsed.success) {
      recordUnreadable = true;
      warn(
        `The record of an update under way (${UPDATE_IN_FLIGHT_KEY}) could not be read; it is left as it is.`,
      );
      return;
    }
    // An installation begun meanwhile is newer than what was written down.
    if (phase !== 'idle') return;
    recorded = true;
    phase = 'resumed';
    followed = parsed.output.attempt;
    emit({ kind: 'interrupted', attempt: parsed.output.attempt });
    observe();
  }
  if (deps.storage) void resume(deps.storage);

  return {
    getState: store.getState,
    subscribe: store.subscribe,
    begin(attempt) {
      if (!deps.updates.getState().holding) return;
      phase = 'installing';
      lastSpeed = 0;
      touched = false;
      followed = null;
      store.setState({ attempt });
    },
    onOutcome(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    dispose() {
      disposed = true;
      unsubscribe();
      listeners.clear();
    },
  };
}
