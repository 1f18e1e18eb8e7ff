/**
 * Looking for the remembered device: the reconnection loop governed by the state (a change of the
 * remembered device, the link or the update hold governs it anew), the away search it publishes
 * (`searchingSince`, `awayFinding`), its pause and resume, the Bluetooth permission, and the start that
 * reads the remembered device back.
 */
import { describeError } from '../lib/errors';
import type { BleCentral } from '../platform/types';
import { readAwaySince, type AwaySince } from './awaySince';
import type { BleState } from './connectionService';
import type { LinkCore } from './linkCore';
import type { LinkSetUp } from './linkSetUp';
import type { Radio } from './radio';
import { createReconnectionLoop } from './reconnection';
import { LAST_DEVICE_ID_KEY, LAST_DEVICE_NAME_KEY } from './storageKeys';

export interface Reconnecting {
  start(): void;
  /** Stops the loop's run (a connection the user asked for must not race it); the next govern starts one anew. */
  stop(): void;
  govern(): void;
  /** How many times the loop has been governed: an operation can tell whether its outcome governed it already. */
  governCount(): number;
  pauseReconnection(): void;
  resumeReconnection(): void;
  requestBluetoothPermissions(): Promise<boolean>;
}

export function createReconnecting(
  core: LinkCore,
  central: BleCentral,
  radio: Radio,
  linkSetUp: LinkSetUp,
): Reconnecting {
  const { store } = core;
  let governs = 0;
  /** Values the reconnection loop was last governed by. */
  let governed: Pick<BleState, 'savedDeviceId' | 'connectedDevice' | 'isDfuInProgress'> | null = null;
  /** The away moment read at start, until the first decision about it. */
  let restoredAway: AwaySince | null = null;

  const loop = createReconnectionLoop({
    getState: core.getState,
    patch: core.patch,
    console: core.console,
    central,
    scanner: radio.loopScanner,
    setUpDevice: (device) => linkSetUp.setUpDevice(device),
    refreshGatt: core.isDeviceRewritten,
  });

  core.onPatched(() => {
    if (!core.isRunning()) return;
    const state = store.getState();
    if (
      governed === null ||
      governed.savedDeviceId !== state.savedDeviceId ||
      governed.connectedDevice !== state.connectedDevice ||
      governed.isDfuInProgress !== state.isDfuInProgress
    ) {
      // A device taken back by its own failed set-up is a failed attempt: the next one waits the retry pause.
      const takenBack =
        governed !== null &&
        governed.connectedDevice !== null &&
        state.connectedDevice === null &&
        state.connectionStatus === 'failed';
      govern(takenBack);
    }
  });

  function govern(afterFailedSetUp = false): void {
    governs += 1;
    const state = store.getState();
    governed = {
      savedDeviceId: state.savedDeviceId,
      connectedDevice: state.connectedDevice,
      isDfuInProgress: state.isDfuInProgress,
    };
    loop.govern(afterFailedSetUp);
    const now = store.getState();
    const savedId = now.savedDeviceId;
    const missing = savedId !== null && now.connectedDevice === null;
    if (!missing) {
      if (now.searchingSince !== null || now.awayFinding !== null) {
        store.setState({ searchingSince: null, awayFinding: null });
      }
      // Also a moment kept from before a start that found nothing missing: it must not come back later.
      if (now.searchingSince !== null || restoredAway !== null) core.keepAway(null);
    } else if (missing && now.searchingSince === null && !now.isDfuInProgress) {
      // Away before this start too: the moment it went away still holds.
      const kept = restoredAway?.deviceId === savedId ? restoredAway.since : null;
      const since = kept ?? Date.now();
      store.setState({ searchingSince: since });
      if (kept === null) core.keepAway({ deviceId: savedId, since });
    }
    restoredAway = null;
  }

  function start(): void {
    if (core.isRunning()) return;
    const generation = core.begin();
    governed = null;
    Promise.all([
      core.readSaved(LAST_DEVICE_ID_KEY),
      core.readSaved(LAST_DEVICE_NAME_KEY),
      readAwaySince(core.storage).catch(() => null),
    ])
      .then(([id, name, away]) => {
        // Reads of an earlier start, ended by dispose, are stale.
        if (!core.isCurrentStart(generation)) return;
        restoredAway = away;
        const state = store.getState();
        // A device connected meanwhile has already become the saved one.
        if (state.savedDeviceId === null && state.connectedDevice === null) {
          store.setState({ savedDeviceId: id, savedDeviceName: name });
        }
        govern();
      })
      .catch((error: unknown) => {
        core.console.warn(`Reconnection could not start: ${describeError(error)}`);
      });
  }

  async function requestBluetoothPermissions(): Promise<boolean> {
    const granted = await central.requestPermissions();
    const before = store.getState().bluetoothPermission;
    if (core.isDisposed()) return granted;
    core.patch({ bluetoothPermission: granted ? 'granted' : 'refused' });
    // A refusal ended the loop for good; a grant given since lets it look again.
    if (granted && before === 'refused') govern();
    return granted;
  }

  return {
    start,
    stop: () => loop.stop(),
    govern: () => govern(),
    governCount: () => governs,
    pauseReconnection() {
      const { connectedDevice, savedDeviceId } = store.getState();
      if (connectedDevice !== null || savedDeviceId === null) return;
      core.patch({ isReconnectionPaused: true, connectionStatus: 'disconnected' });
      govern();
      radio.watchAdapter();
    },
    resumeReconnection() {
      core.patch({ isReconnectionPaused: false });
      govern();
    },
    requestBluetoothPermissions,
  };
}
