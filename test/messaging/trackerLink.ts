/**
 * The stand-in for the connection service in the message tests and the
 * messaging bench. It connects to one virtual tracker through a real
 * `SimulatedCentral`, does the set-up that matters to messaging (MTU,
 * discovery, feature set) and publishes `connectedDevice`, `services`,
 * `characteristics` and `featureSet` only once the set-up is complete, with a
 * new handle per connection; `connectedDevice` turns null as soon as the link
 * ends. The message service calls none of the connection service's other
 * operations: here they throw.
 *
 * A test that must force what no device does (a subscription call that throws
 * at once, an indication without a value) scripts it on the published handle.
 */
import { createStore } from '../../src/lib/store';
import {
  toCharacteristicInfo,
  type CharacteristicInfo,
  type ServiceInfo,
} from '../../src/link/characteristics';
import type { BleConnection, BleState } from '../../src/link/connectionService';
import { hasDeviceFeature, readDeviceFeatureSet } from '../../src/link/featureSet';
import { initialBleState } from '../../src/link/initialState';
import { REQUESTED_MTU } from '../../src/link/setUpDevice';
import type { BleCentral, BleError, Bytes, DeviceHandle, Subscription } from '../../src/platform/types';

export interface TrackerLink extends BleConnection {
  /** Connects and sets the device up; true once it is published. A failed attempt leaves it disconnected. */
  connect(): Promise<boolean>;
  /** The app is gone: the link is cancelled and nothing is published any more. */
  kill(): void;
  readonly isConnecting: boolean;
  /** From now on `subscribe` on the published handle throws `error` at once; null ends that. */
  failSubscribeCalls(error: Error | null): void;
  /** Hands a value to the listeners of one characteristic of the published handle, as the phone stack would. */
  deliverFromStack(serviceUUID: string, uuid: string, value: Bytes | null): void;
}

type ValueListener = (error: BleError | null, value: Bytes | null) => void;

const notUsed = (): never => {
  throw new Error('not used by the message service');
};

const silentConsole = { warn: () => undefined };

/** Discovers the handle and lists its services and characteristics as set-up publishes them (lower-case UUIDs). */
async function discoverProfile(
  handle: DeviceHandle,
): Promise<{ services: ServiceInfo[]; characteristics: CharacteristicInfo[] }> {
  await handle.discoverAll();
  const services: ServiceInfo[] = [];
  const characteristics: CharacteristicInfo[] = [];
  for (const service of await handle.services()) {
    const listed = await handle.characteristics(service.uuid);
    for (const c of listed) {
      const info = toCharacteristicInfo(c);
      characteristics.push({
        ...info,
        uuid: info.uuid.toLowerCase(),
        serviceUUID: info.serviceUUID.toLowerCase(),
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

export function createTrackerLink(central: BleCentral, deviceId: string): TrackerLink {
  // Remembered, as the connection service does once it has connected to it: messages can wait for it.
  const store = createStore<BleState>({ ...initialBleState(), savedDeviceId: deviceId });
  const listeners = new Map<string, Set<ValueListener>>();
  let subscribeFault: Error | null = null;
  let connecting = false;
  let killed = false;

  const key = (serviceUUID: string, uuid: string) => `${serviceUUID}/${uuid}`.toLowerCase();

  /** The central's handle, with `subscribe` open to the scripted faults above. */
  const script = (handle: DeviceHandle): DeviceHandle =>
    Object.assign(Object.create(handle) as DeviceHandle, {
      subscribe(
        serviceUUID: string,
        uuid: string,
        kind: 'notification' | 'indication',
        listener: ValueListener,
      ): Subscription {
        if (subscribeFault) throw subscribeFault;
        const set = listeners.get(key(serviceUUID, uuid)) ?? new Set<ValueListener>();
        listeners.set(key(serviceUUID, uuid), set);
        set.add(listener);
        const subscription = handle.subscribe(serviceUUID, uuid, kind, listener);
        return {
          remove() {
            set.delete(listener);
            subscription.remove();
          },
        };
      },
    });

  const publishDisconnected = () => {
    listeners.clear();
    store.setState({
      connectedDevice: null,
      characteristics: [],
      services: [],
      featureSet: null,
      connectionStatus: 'disconnected',
    });
  };

  async function setUp(): Promise<boolean> {
    const first = await central.connect(deviceId, { timeout: 5000 });
    let closed = false;
    let handle: DeviceHandle = first;
    first.onDisconnected(() => {
      closed = true;
      if (store.getState().connectedDevice === handle) publishDisconnected();
    });
    handle = script(await first.requestMtu(REQUESTED_MTU));
    const { services, characteristics } = await discoverProfile(handle);
    const featureSet = await readDeviceFeatureSet(handle, silentConsole);
    if (closed || killed) return false;
    // Published whole, and only now, as set-up does.
    store.setState({
      connectedDevice: handle,
      services,
      characteristics,
      featureSet,
      connectionStatus: 'connected',
    });
    return true;
  }

  return {
    getState: store.getState,
    subscribe: store.subscribe,
    supportsFeature: (name) => hasDeviceFeature(store.getState().featureSet, name),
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
    failSubscribeCalls(error) {
      subscribeFault = error;
    },
    deliverFromStack(serviceUUID, uuid, value) {
      for (const listener of [...(listeners.get(key(serviceUUID, uuid)) ?? [])]) listener(null, value);
    },
    start: () => undefined,
    dispose: () => undefined,
    requestBluetoothPermissions: notUsed,
    checkBluetooth: notUsed,
    pauseReconnection: notUsed,
    resumeReconnection: notUsed,
    startScan: notUsed,
    stopScan: notUsed,
    connectToDevice: notUsed,
    cancelConnecting: notUsed,
    disconnectDevice: notUsed,
    disconnectForDfu: notUsed,
    writeCharacteristic: notUsed,
    checkProvisioningStatus: notUsed,
    openProvisioning: notUsed,
    closeProvisioning: notUsed,
    writeProvisioningPayload: notUsed,
    holdForUpdate: notUsed,
    releaseAfterUpdate: notUsed,
  };
}
