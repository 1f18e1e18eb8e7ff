/**
 * A stand-in for the connection service that the message service observes:
 * it connects through a real `SimulatedCentral`, does the set-up that matters
 * to messaging (MTU, discovery, characteristics, feature set) and publishes
 * `connectedDevice`, `characteristics` and `featureSet` only once the set-up
 * is complete, and `connectedDevice` null as soon as the link ends.
 */
import { createStore } from '../../src/lib/store';
import { initialBleState } from '../../src/link/initialState';
import { FEATURE_SERVICE_UUID, FEATURE_SET_CHARACTERISTIC_UUID } from '../../src/link/profile';
import type { BleConnection, BleState } from '../../src/link/connectionService';
import type { BleCentral, DeviceHandle } from '../../src/platform/types';
import { discoverProfile, UNUSED_LINK_OPERATIONS } from './linkDouble';

export interface SimulatedLink extends BleConnection {
  /** Connects and sets the device up; true once it is published. A failed attempt leaves it disconnected. */
  connect(): Promise<boolean>;
  /** The app is gone: the link is cancelled and nothing is published any more. */
  kill(): void;
  readonly isConnecting: boolean;
}

export function createSimulatedLink(central: BleCentral, deviceId: string): SimulatedLink {
  const store = createStore<BleState>(initialBleState());
  let connecting = false;
  let killed = false;

  const publishDisconnected = () =>
    store.setState({
      connectedDevice: null,
      characteristics: [],
      services: [],
      featureSet: null,
      connectionStatus: 'disconnected',
    });

  async function setUp(): Promise<boolean> {
    const first = await central.connect(deviceId, { timeout: 5000 });
    let closed = false;
    let handle: DeviceHandle = first;
    first.onDisconnected(() => {
      closed = true;
      if (store.getState().connectedDevice === handle) publishDisconnected();
    });
    handle = await first.requestMtu(247);
    const { services, characteristics } = await discoverProfile(handle);
    const features = await handle.read(FEATURE_SERVICE_UUID, FEATURE_SET_CHARACTERISTIC_UUID);
    if (closed || killed) return false;
    store.setState({
      connectedDevice: handle,
      services,
      characteristics,
      featureSet: features ? { source: 'device', bytes: [...features] } : null,
      connectionStatus: 'connected',
    });
    return true;
  }

  return {
    getState: store.getState,
    subscribe: store.subscribe,
    // The simulated trackers used here all announce the message feature in their feature set.
    supportsFeature: (name) => name === 'messages' && store.getState().featureSet?.source === 'device',
    get isConnecting() {
      return connecting;
    },
    async connect() {
      if (killed || connecting || store.getState().connectedDevice) return false;
      connecting = true;
      try {
        return await setUp();
      } catch {
        // A set-up that fails (link lost, device gone) leaves the device unpublished, as the real service does.
        await central.cancelConnection(deviceId).catch(() => undefined);
        return false;
      } finally {
        connecting = false;
      }
    },
    kill() {
      if (killed) return;
      killed = true;
      central.cancelConnection(deviceId).catch(() => undefined);
      publishDisconnected();
    },
    ...UNUSED_LINK_OPERATIONS,
  };
}
