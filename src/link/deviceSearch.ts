/**
 * The person's search for devices: asked for by a pull on the list, it asks
 * for the permission, checks the adapter, scans for SCAN_DURATION_MS and lists
 * the product family's devices, strongest first, a few times a second. A
 * chosen device is connected; once it is, the list is emptied.
 */
import { describeError } from '../lib/errors';
import { createStore, type ReadableStore } from '../lib/store';
import type { DevConsole, ScanResult } from '../platform/types';
import type { BleConnection } from './connectionService';
import { createScanList } from './scanner';
import { isProductFamilyName } from './scanFilter';

export const SCAN_DURATION_MS = 10000;

export interface DeviceSearchState {
  /** The devices found by the last search, strongest first; published a few times a second. */
  results: ScanResult[];
  scanning: boolean;
}

export interface DeviceSearch extends ReadableStore<DeviceSearchState> {
  /**
   * Starts a search, unless one runs, the permission is refused or the adapter cannot scan (the link's
   * state says which). A failure is a console line; a search that fails ends.
   */
  startScan(): Promise<void>;
  /** Ends the running search, keeping its list, and drops a search still being started. */
  stopScan(): void;
  /** Forgets the listed devices. */
  clearResults(): void;
  /**
   * Connects a listed device, unless a connection is being made; once connected the list is emptied.
   * A failure leaves the list as it was (the connection service reports it).
   */
  choose(result: ScanResult): void;
  /** Searches are taken from here on, until `dispose`; one asked for before is not made. */
  start(): void;
  dispose(): void;
}

/** What the search needs of the connection service, which owns the central's scan. */
export type SearchLink = Pick<
  BleConnection,
  'getState' | 'requestBluetoothPermissions' | 'checkBluetooth' | 'startScan' | 'stopScan' | 'connectToDevice'
>;

export interface DeviceSearchDeps {
  link: SearchLink;
  console: DevConsole;
  /**
   * The central's scan is a device chooser (a browser's): each device it hands over is the person's pick
   * already, and is connected without a second tap.
   */
  chooserScan?: boolean;
}

/** Adapter states in which a scan cannot start; "Unknown" is let through (a phone stack still waking up). */
const NOT_READY = ['PoweredOff', 'Resetting', 'Unauthorized', 'Unsupported'];

export function createDeviceSearch({
  link,
  console: devConsole,
  chooserScan = false,
}: DeviceSearchDeps): DeviceSearch {
  const store = createStore<DeviceSearchState>({ results: [], scanning: false });
  const list = createScanList((results) => store.setState({ results }));
  let running = false;
  let stopTimer: ReturnType<typeof setTimeout> | null = null;
  // A start waits for the permission and the adapter; a stop meanwhile (or the end) makes it stale.
  let generation = 0;
  let phase: 'built' | 'started' | 'disposed' = 'built';

  const scanError = (error: unknown) => devConsole.log(`Scan error: ${describeError(error)}`);

  function finish(): void {
    if (stopTimer !== null) clearTimeout(stopTimer);
    stopTimer = null;
    if (!running) return;
    running = false;
    link.stopScan();
    list.flush();
    store.setState({ scanning: false });
  }

  function clearResults(): void {
    list.clear();
    store.setState({ results: [] });
  }

  function choose(result: ScanResult): void {
    if (link.getState().isConnecting) return;
    link.connectToDevice(result).then(clearResults, () => undefined);
  }

  async function startScan(): Promise<void> {
    const ticket = generation;
    const stale = () => phase !== 'started' || ticket !== generation;
    if (phase !== 'started') return;
    let granted: boolean;
    try {
      granted = await link.requestBluetoothPermissions();
    } catch (error) {
      scanError(error);
      return;
    }
    // A refusal is said by Home's card with its way on; an alert over it would only repeat it.
    if (stale() || !granted || running) return;
    // The connection service publishes the adapter state, and Home says why nothing is found.
    let adapterState: string;
    try {
      adapterState = await link.checkBluetooth();
    } catch (error) {
      scanError(error);
      return;
    }
    if (stale() || running || NOT_READY.includes(adapterState)) return;
    running = true;
    list.clear();
    store.setState({ results: [], scanning: true });
    stopTimer = setTimeout(finish, SCAN_DURATION_MS);
    const fail = (error: unknown) => {
      scanError(error);
      finish();
      // A scan that failed because Bluetooth went off is explained by the adapter state.
      link.checkBluetooth().catch(() => undefined);
    };
    try {
      link.startScan((error, result) => {
        if (!running) return;
        if (error) {
          fail(error);
          return;
        }
        if (result && isProductFamilyName(result.name)) {
          list.add(result);
          if (chooserScan) choose(result);
        }
      });
    } catch (error) {
      fail(error);
    }
  }

  return {
    getState: store.getState,
    subscribe: store.subscribe,
    startScan,
    stopScan() {
      generation += 1;
      finish();
    },
    clearResults,
    choose,
    start() {
      if (phase === 'built') phase = 'started';
    },
    dispose() {
      if (phase === 'disposed') return;
      phase = 'disposed';
      generation += 1;
      finish();
      list.clear();
    },
  };
}
