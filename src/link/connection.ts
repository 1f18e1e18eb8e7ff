/**
 * The device connection service: the one owner of the link to the device. It
 * connects to a device the user picks, sets the link up, remembers the device
 * across restarts, brings it back when the link drops, holds it for a firmware
 * update and guards configuration and provisioning writes.
 *
 * Composed here of its parts, each built on the ones before it: the core (state
 * and the remembered device), the radio (adapter and scans), link set-up (and the
 * drop watch), reconnecting (the loop and the away search), connecting (the links
 * the user asks for) and the guarded writes (with the update hold).
 */
import type { Alerts, BleCentral, BuildConfig, DevConsole, KeyValueStore } from '../platform/types';
import type { BleConnection } from './connectionService';
import { createConnecting } from './connecting';
import { createGuardedWrites } from './guardedWrites';
import { createLinkCore } from './linkCore';
import { createLinkSetUp } from './linkSetUp';
import { createRadio } from './radio';
import { createReconnecting } from './reconnecting';

export interface BleConnectionOptions {
  central: BleCentral;
  storage: KeyValueStore;
  alerts: Alerts;
  console: DevConsole;
  /** Accepted for symmetry with the other services; the connection needs no build value today. */
  config?: BuildConfig;
}

export function createBleConnection(options: BleConnectionOptions): BleConnection {
  const { central, storage, alerts, console } = options;
  const core = createLinkCore({ storage, alerts, console });
  const radio = createRadio(core, central);
  const linkSetUp = createLinkSetUp(core, central);
  const reconnecting = createReconnecting(core, central, radio, linkSetUp);
  const connecting = createConnecting(core, { central, alerts, radio, linkSetUp, reconnecting });
  const writes = createGuardedWrites(core);

  return {
    getState: core.store.getState,
    subscribe: core.store.subscribe,
    start: reconnecting.start,
    dispose() {
      core.end();
      radio.dispose();
      reconnecting.stop();
      linkSetUp.unwatchAll();
      radio.stopAll();
      connecting.dispose();
    },
    requestBluetoothPermissions: reconnecting.requestBluetoothPermissions,
    checkBluetooth: radio.checkBluetooth,
    pauseReconnection: reconnecting.pauseReconnection,
    resumeReconnection: reconnecting.resumeReconnection,
    startScan: radio.startScan,
    stopScan: radio.stopScan,
    connectToDevice: connecting.connectToDevice,
    cancelConnecting: connecting.cancelConnecting,
    disconnectDevice: connecting.disconnectDevice,
    disconnectForDfu: connecting.disconnectForDfu,
    ...writes,
  };
}
