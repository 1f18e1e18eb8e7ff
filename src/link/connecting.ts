/**
 * The links the user asks for: connecting to a device picked from the search (and cancelling that),
 * forgetting the remembered device, letting the link go before a firmware update, and ending the link
 * when the service is disposed.
 */
import { describeError, errorMessage } from '../lib/errors';
import { settleQuietly } from '../lib/settle';
import type { Alerts, BleCentral, DeviceHandle, ScanResult } from '../platform/types';
import type { LinkCore } from './linkCore';
import type { LinkSetUp } from './linkSetUp';
import type { Radio } from './radio';
import type { Reconnecting } from './reconnecting';
import { DEVICE_CLEARED, DFU_RESET } from './statePresets';
import { CONNECTION_CANCELLED, CONNECTION_FAILED_FALLBACK, CONNECTION_FAILED_TITLE } from './texts';
import { MANUAL_CONNECT_TIMEOUT_MS } from './timings';

export interface Connecting {
  connectToDevice(result: ScanResult): Promise<void>;
  cancelConnecting(): void;
  disconnectDevice(): Promise<void>;
  disconnectForDfu(): Promise<void>;
  /** Ends the published link without telling the loop: the service is going away. */
  dispose(): void;
}

export function createConnecting(
  core: LinkCore,
  deps: {
    central: BleCentral;
    alerts: Alerts;
    radio: Radio;
    linkSetUp: LinkSetUp;
    reconnecting: Reconnecting;
  },
): Connecting {
  const { central, alerts, radio, linkSetUp, reconnecting } = deps;
  const { console, patch } = core;
  /** The connection the user asked for, while it runs, so it can be cancelled. */
  let manualAttempt: { id: string; cancelled: boolean } | null = null;

  async function connectToDevice(result: ScanResult): Promise<void> {
    const attempt = { id: result.id, cancelled: false };
    manualAttempt = attempt;
    core.setDeviceRewritten(false);
    // A connection the user asks for looks for the remembered device again afterwards, whatever it was told.
    patch({ ...DFU_RESET, isConnecting: true, connectionStatus: 'connecting', isReconnectionPaused: false });
    radio.stopAll();
    radio.dropRiders();
    // The loop must not race this connection for the same device; it is governed anew when this one ends.
    reconnecting.stop();
    const governsBefore = reconnecting.governCount();
    let device: DeviceHandle | null = null;
    try {
      // A link the stopped loop still has pending to this same device would refuse this one.
      const { savedDeviceId, connectedDevice } = core.getState();
      if (result.id === savedDeviceId && connectedDevice === null) {
        await settleQuietly(() => central.cancelConnection(result.id));
      }
      device = await central.connect(result.id, { timeout: MANUAL_CONNECT_TIMEOUT_MS });
      if (attempt.cancelled) throw new Error(CONNECTION_CANCELLED);
      await linkSetUp.setUpDevice(device, () => attempt.cancelled);
    } catch (error) {
      const obtained = device;
      if (obtained) await settleQuietly(() => obtained.cancel());
      // A cancelled connection is what the user asked for: no failure to tell.
      if (attempt.cancelled) {
        console.log(`Connection to ${result.id} cancelled`);
        patch({ ...DEVICE_CLEARED, connectionStatus: 'disconnected' });
        throw new Error(CONNECTION_CANCELLED);
      }
      console.warn(`Connection error: ${describeError(error)}`);
      patch({ ...DEVICE_CLEARED, connectionStatus: 'failed' });
      if (!core.isDisposed()) {
        alerts.alert(CONNECTION_FAILED_TITLE, errorMessage(error) ?? CONNECTION_FAILED_FALLBACK);
      }
      throw error;
    } finally {
      if (manualAttempt === attempt) manualAttempt = null;
      patch({ isConnecting: false });
      // Unless the outcome has governed the loop already (a device taken back waits the retry pause).
      if (core.isRunning() && reconnecting.governCount() === governsBefore) reconnecting.govern();
    }
  }

  function cancelConnecting(): void {
    const attempt = manualAttempt;
    if (!attempt || attempt.cancelled) return;
    attempt.cancelled = true;
    // Ends a pending connection at once, or the link a set-up under way is using.
    void settleQuietly(() => central.cancelConnection(attempt.id));
  }

  async function cancelConnected(failurePrefix: string): Promise<void> {
    const device = core.getState().connectedDevice;
    if (!device) return;
    // This end is intended: the drop listener must not treat it as a loss of the link.
    linkSetUp.unwatchDevice(device);
    try {
      await device.cancel();
    } catch (error) {
      console.warn(`${failurePrefix} ${describeError(error)}`);
    }
  }

  async function disconnectDevice(): Promise<void> {
    core.setDeviceRewritten(false);
    patch({ ...DFU_RESET });
    radio.stopAll();
    await cancelConnected('Error disconnecting:');
    patch({
      ...DEVICE_CLEARED,
      connectionStatus: 'disconnected',
      savedDeviceId: null,
      savedDeviceName: null,
    });
    await core.forgetSaved();
  }

  async function disconnectForDfu(): Promise<void> {
    radio.stopAll();
    await cancelConnected('Error disconnecting before DFU:');
    patch({ ...DEVICE_CLEARED, connectionStatus: 'disconnected' });
  }

  return {
    connectToDevice,
    cancelConnecting,
    disconnectDevice,
    disconnectForDfu,
    dispose() {
      // The link outlives nothing that owns it: a view that is gone must not keep the device connected.
      const device = core.getState().connectedDevice;
      if (device) {
        core.store.setState({ ...DEVICE_CLEARED, connectionStatus: 'disconnected' });
        void settleQuietly(() => device.cancel());
      }
    },
  };
}
