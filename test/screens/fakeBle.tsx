/**
 * A stand-in for the connection service and its hooks, for screen tests: the
 * state is a plain store the test changes at will, the operations record their
 * calls. Tests hand it to a test runtime (`createTestRuntime`) as its `connection`.
 */
import { createStore } from '../../src/lib/store';
import { initialBleState } from '../../src/link/initialState';
import { createScanner, type ScanSession } from '../../src/link/scanner';
import { hasDeviceFeature } from '../../src/link/featureSet';
import type { BleConnection, BleState, FeatureSet } from '../../src/link/connectionService';
import type { BleCentral } from '../../src/platform/types';

export interface FakeConnection extends BleConnection {
  /** Changes the published state; observers hear of it in the next microtask. */
  update(patch: Partial<BleState>): void;
}

/** Feature set bytes with exactly the named features. */
export function deviceFeatureSet(...names: string[]): FeatureSet {
  const bits: Record<string, number> = {
    batteryLevel: 0,
    dfu: 3,
    messages: 4,
    ratSelection: 6,
    provisioning: 8,
    baseMeasurements: 12,
    analogInputMeasurements: 13,
  };
  const bytes = [0, 0];
  for (const name of names) {
    const bit = bits[name];
    if (bit === undefined) throw new Error(`unknown feature ${name}`);
    bytes[Math.floor(bit / 8)] |= 1 << (bit % 8);
  }
  return { source: 'device', bytes };
}

export const LEGACY_SET: FeatureSet = { source: 'legacy', bytes: [0x08] };

export { initialBleState };

/**
 * `central` answers the permission request and carries the device search, as the real service's central
 * does; the search goes through the same one-owner scanner.
 */
export function createFakeConnection(central: BleCentral, initial: Partial<BleState> = {}): FakeConnection {
  const store = createStore<BleState>({ ...initialBleState(), ...initial });
  const set = (patch: Partial<BleState>) => store.setState(patch);
  const scanner = createScanner(central);
  let search: ScanSession | null = null;
  return {
    getState: store.getState,
    subscribe: store.subscribe,
    update: set,
    start: vi.fn(),
    dispose: vi.fn(),
    requestBluetoothPermissions: vi.fn(async () => {
      const granted = await central.requestPermissions();
      set({ bluetoothPermission: granted ? 'granted' : 'refused' });
      return granted;
    }),
    checkBluetooth: vi.fn(async () => {
      const adapterState = await central.state();
      set({ adapterState });
      return adapterState;
    }),
    pauseReconnection: vi.fn(() => set({ isReconnectionPaused: true, connectionStatus: 'disconnected' })),
    resumeReconnection: vi.fn(() => set({ isReconnectionPaused: false })),
    startScan: vi.fn((listener) => {
      search = scanner.start(listener);
    }),
    stopScan: vi.fn(() => {
      search?.stop();
      search = null;
    }),
    connectToDevice: vi.fn(async () => undefined),
    cancelConnecting: vi.fn(() => set({ isConnecting: false, connectionStatus: 'disconnected' })),
    disconnectDevice: vi.fn(async () => undefined),
    disconnectForDfu: vi.fn(async () => undefined),
    writeCharacteristic: vi.fn(async () => undefined),
    supportsFeature: (name: string) => hasDeviceFeature(store.getState().featureSet, name),
    checkProvisioningStatus: vi.fn(async () => null),
    openProvisioning: vi.fn(),
    closeProvisioning: vi.fn(() => set({ isProvisioningScreenVisible: false })),
    writeProvisioningPayload: vi.fn(async () => undefined),
    holdForUpdate: () => set({ isDfuInProgress: true }),
    releaseAfterUpdate: () => set({ isDfuInProgress: false }),
  };
}
