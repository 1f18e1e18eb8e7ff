/**
 * Follows one installation from the press to its end and says how it ended:
 * the device back with the new version, back with another one, or a failure
 * with its reason. It watches the shared update state only, so it works for
 * an installation started from any screen, and it remembers the transfer
 * speed of each completed upload for the next estimate.
 */
import { createStore, type ReadableStore } from '../lib/store';
import type { BleState } from '../link/connectionService';
import { DFU_RECONNECT_WATCHDOG_MESSAGE } from '../link/texts';
import type { DeviceHandle } from '../platform/types';
import type { TransferSpeedMemory } from './transferSpeedMemory';

export interface UpdateAttempt {
  deviceId: string;
  deviceName: string | null;
  fromVersion: string;
  toVersion: string;
  sizeBytes: number | null;
}

export type UpdateOutcome =
  | { kind: 'succeeded'; attempt: UpdateAttempt; version: string }
  /** The device came back, but reports another version, or none could be read. */
  | { kind: 'unconfirmed'; attempt: UpdateAttempt; version: string | null }
  | { kind: 'failed'; attempt: UpdateAttempt; reason: string };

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

export interface UpdateOutcomeDependencies {
  link: ReadableStore<BleState>;
  speeds: TransferSpeedMemory;
  /** The firmware version the device reports, read once it is back. */
  readFirmwareVersion(device: DeviceHandle): Promise<string>;
}

type Phase = 'idle' | 'installing' | 'awaitingDevice';

export function createUpdateOutcomeTracker(deps: UpdateOutcomeDependencies): UpdateOutcomeTracker {
  const store = createStore<UpdateOutcomeView>({ attempt: null });
  const listeners = new Set<(outcome: UpdateOutcome) => void>();
  let phase: Phase = 'idle';
  let lastSpeed = 0;
  let disposed = false;

  const emit = (outcome: UpdateOutcome) => {
    if (disposed) return;
    for (const listener of [...listeners]) listener(outcome);
  };
  const finish = () => {
    phase = 'idle';
    lastSpeed = 0;
    store.setState({ attempt: null });
  };

  async function confirmVersion(attempt: UpdateAttempt, device: DeviceHandle): Promise<void> {
    let version: string | null;
    try {
      version = await deps.readFirmwareVersion(device);
    } catch {
      version = null;
    }
    if (version && version === attempt.toVersion) emit({ kind: 'succeeded', attempt, version });
    else emit({ kind: 'unconfirmed', attempt, version: version || null });
  }

  const observe = () => {
    const attempt = store.getState().attempt;
    if (!attempt || phase === 'idle') return;
    const now = deps.link.getState();
    if (phase === 'installing') {
      if (now.isDfuInProgress) {
        if (now.dfuSpeed > 0) lastSpeed = now.dfuSpeed;
        return;
      }
      if (now.isDfuReconnecting) {
        phase = 'awaitingDevice';
        if (lastSpeed > 0) void deps.speeds.record(lastSpeed);
        return;
      }
      // Ended without the wait for the device: a failure, or a reset by the user's connect or disconnect.
      if (now.dfuError) emit({ kind: 'failed', attempt, reason: now.dfuError });
      finish();
      return;
    }
    if (now.isDfuReconnecting) return;
    const device = now.connectedDevice;
    // The watchdog's own alert tells a device that stays away; nothing more to say then.
    if (device && now.dfuError !== DFU_RECONNECT_WATCHDOG_MESSAGE) void confirmVersion(attempt, device);
    finish();
  };
  const unsubscribe = deps.link.subscribe(observe);

  return {
    getState: store.getState,
    subscribe: store.subscribe,
    begin(attempt) {
      if (!deps.link.getState().isDfuInProgress) return;
      phase = 'installing';
      lastSpeed = 0;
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
