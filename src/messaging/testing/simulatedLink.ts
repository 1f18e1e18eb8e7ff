/**
 * A stand-in for the connection service that the message service observes:
 * it connects through a real `SimulatedCentral`, does the set-up that matters
 * to messaging (MTU, discovery, characteristics, feature set) and publishes
 * `connectedDevice`, `characteristics` and `featureSet` only once the set-up
 * is complete, and `connectedDevice` null as soon as the link ends.
 */
import { createStore } from '../../lib/store';
import type { CharacteristicInfo } from '../../link/characteristics';
import { FEATURE_SERVICE_UUID, FEATURE_SET_CHARACTERISTIC_UUID } from '../../link/profile';
import type { BleConnection, BleState } from '../../link/stateTypes';
import type { BleCentral, DeviceHandle } from '../../platform/types';

export interface SimulatedLink extends BleConnection {
  /** Connects and sets the device up; true once it is published. A failed attempt leaves it disconnected. */
  connect(): Promise<boolean>;
  /** The app is gone: the link is cancelled and nothing is published any more. */
  kill(): void;
  readonly isConnecting: boolean;
}

const notUsed = (): never => {
  throw new Error('not used by the message service');
};

function initialState(central: BleCentral): BleState {
  return {
    manager: central,
    connectedDevice: null,
    services: [],
    characteristics: [],
    isConnecting: false,
    savedDeviceId: null,
    savedDeviceName: null,
    connectionStatus: 'disconnected',
    featureSet: null,
    ratMode: null,
    deviceSerialNumber: null,
    deviceChannel: null,
    isDfuInProgress: false,
    isDfuReconnecting: false,
    dfuState: 'IDLE',
    dfuProgress: 0,
    dfuSpeed: 0,
    dfuError: null,
    provisioningStatus: 'unknown',
    provisioningError: null,
    isProvisioningScreenVisible: false,
    isProvisioningCharacteristicConfigured: false,
  };
}

export function createSimulatedLink(central: BleCentral, deviceId: string): SimulatedLink {
  const store = createStore<BleState>(initialState(central));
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
    await handle.discoverAll();
    const characteristics: CharacteristicInfo[] = [];
    for (const service of await handle.services()) {
      for (const c of await handle.characteristics(service.uuid)) {
        characteristics.push({
          uuid: c.uuid,
          serviceUUID: c.serviceUUID,
          isReadable: c.isReadable,
          isWritable: c.isWritableWithResponse || c.isWritableWithoutResponse,
          isWritableWithResponse: c.isWritableWithResponse,
          isWritableWithoutResponse: c.isWritableWithoutResponse,
          isNotifiable: c.isNotifiable,
          isIndicatable: c.isIndicatable,
        });
      }
    }
    const features = await handle.read(FEATURE_SERVICE_UUID, FEATURE_SET_CHARACTERISTIC_UUID);
    if (closed || killed) return false;
    store.setState({
      connectedDevice: handle,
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
    start: () => undefined,
    dispose: () => undefined,
    connectToDevice: notUsed,
    disconnectDevice: notUsed,
    disconnectForDfu: notUsed,
    writeCharacteristic: notUsed,
    checkProvisioningStatus: notUsed,
    openProvisioning: notUsed,
    closeProvisioning: notUsed,
    writeProvisioningPayload: notUsed,
    setRatMode: notUsed,
    setCharacteristics: notUsed,
    setDfuInProgress: notUsed,
    setDfuReconnecting: notUsed,
    setDfuState: notUsed,
    setDfuProgress: notUsed,
    setDfuSpeed: notUsed,
    setDfuError: notUsed,
  };
}
