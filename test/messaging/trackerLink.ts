/**
 * A stand-in for the device connection service over a real simulated central.
 * It connects, discovers and reads the feature set as set-up does, and
 * publishes what the message service reads (`connectedDevice`,
 * `characteristics`, `featureSet`, `supportsFeature`) only once the set-up is
 * complete, with a new handle per connection; a dropped link clears them.
 */
import { createStore } from '../../src/lib/store';
import { initialBleState } from '../../src/link/initialState';
import { hasDeviceFeature, readDeviceFeatureSet } from '../../src/link/featureSet';
import type { BleConnection, BleState } from '../../src/link/connectionService';
import type { DeviceHandle, Subscription } from '../../src/platform/types';
import type { SimulatedCentral } from '../../sim/central';
import { discoverProfile, UNUSED_LINK_OPERATIONS } from './linkDouble';

export interface TrackerLink extends BleConnection {
  readonly central: SimulatedCentral;
  /** Connects and sets the device up; the device is published when this completes. */
  connectTracker(id: string): Promise<DeviceHandle>;
  /** Cancels the open link as the user's disconnect does. */
  disconnect(): Promise<void>;
  /** Handles published so far, oldest first. */
  readonly handles: DeviceHandle[];
}

const silentConsole = { warn: () => undefined };

export function createTrackerLink(central: SimulatedCentral): TrackerLink {
  const store = createStore<BleState>(initialBleState());
  const handles: DeviceHandle[] = [];
  let disconnection: Subscription | null = null;

  function clearDevice(): void {
    disconnection?.remove();
    disconnection = null;
    store.setState({
      connectedDevice: null,
      services: [],
      characteristics: [],
      featureSet: null,
      connectionStatus: 'disconnected',
    });
  }

  return {
    central,
    handles,
    getState: store.getState,
    subscribe: store.subscribe,
    supportsFeature: (name) => hasDeviceFeature(store.getState().featureSet, name),
    async connectTracker(id) {
      store.setState({ connectionStatus: 'connecting', isConnecting: true });
      const connected = await central.connect(id, { timeout: 10000 });
      const handle = await connected.requestMtu(517);
      const { services, characteristics } = await discoverProfile(handle);
      const featureSet = await readDeviceFeatureSet(handle, silentConsole);
      // Published whole, and only now, as set-up does.
      store.setState({
        connectedDevice: handle,
        services,
        characteristics,
        featureSet,
        connectionStatus: 'connected',
        isConnecting: false,
      });
      handles.push(handle);
      const registration = handle.onDisconnected(() => {
        if (store.getState().connectedDevice === handle) clearDevice();
      });
      disconnection = registration;
      return handle;
    },
    async disconnect() {
      const handle = store.getState().connectedDevice;
      clearDevice();
      if (handle) await handle.cancel();
    },
    ...UNUSED_LINK_OPERATIONS,
  };
}
