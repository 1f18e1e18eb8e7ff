/**
 * A stand-in for the device connection service over a real simulated central.
 * It connects, discovers and reads the feature set as set-up does, and
 * publishes what the message service reads (`connectedDevice`,
 * `characteristics`, `featureSet`, `supportsFeature`) only once the set-up is
 * complete, with a new handle per connection; a dropped link clears them.
 */
import { createStore } from '../../lib/store';
import type { CharacteristicInfo, ServiceInfo } from '../../link/characteristics';
import { hasDeviceFeature, readDeviceFeatureSet } from '../../link/featureSet';
import type { BleConnection, BleState } from '../../link/stateTypes';
import type { DeviceHandle, Subscription } from '../../platform/types';
import type { SimulatedCentral } from '../../../sim/central';

export interface TrackerLink extends BleConnection {
  readonly central: SimulatedCentral;
  /** Connects and sets the device up; the device is published when this completes. */
  connectTracker(id: string): Promise<DeviceHandle>;
  /** Cancels the open link as the user's disconnect does. */
  disconnect(): Promise<void>;
  /** Handles published so far, oldest first. */
  readonly handles: DeviceHandle[];
}

function initialState(central: SimulatedCentral): BleState {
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

const silentConsole = { warn: () => undefined };

const notUsed = (): never => {
  throw new Error('not used by the message service');
};

async function discover(
  handle: DeviceHandle,
): Promise<{ services: ServiceInfo[]; characteristics: CharacteristicInfo[] }> {
  await handle.discoverAll();
  const services: ServiceInfo[] = [];
  const characteristics: CharacteristicInfo[] = [];
  for (const service of await handle.services()) {
    const listed = await handle.characteristics(service.uuid);
    for (const c of listed) {
      characteristics.push({
        uuid: c.uuid.toLowerCase(),
        serviceUUID: c.serviceUUID.toLowerCase(),
        isReadable: c.isReadable,
        isWritable: c.isWritableWithResponse || c.isWritableWithoutResponse,
        isWritableWithResponse: c.isWritableWithResponse,
        isWritableWithoutResponse: c.isWritableWithoutResponse,
        isNotifiable: c.isNotifiable,
        isIndicatable: c.isIndicatable,
      });
    }
    services.push({
      uuid: service.uuid.toLowerCase(),
      isPrimary: service.isPrimary ?? true,
      characteristicCount: listed.length,
    });
  }
  return { services, characteristics };
}

export function createTrackerLink(central: SimulatedCentral): TrackerLink {
  const store = createStore<BleState>(initialState(central));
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
      const { services, characteristics } = await discover(handle);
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
