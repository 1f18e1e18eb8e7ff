/** A connection service wired to the virtual tracker, in-memory storage and recorders, for tests with fake timers. */
import { afterEach, beforeEach, vi } from 'vitest';
import { SimulatedCentral, type SimulatedCentralOptions } from '../../sim/central';
import { MemoryKeyValueStore } from '../../sim/memoryStorage';
import { VirtualTracker, type VirtualTrackerOptions } from '../../sim/tracker';
import { createBleConnection } from '../../src/link/connection';
import type { BleConnection } from '../../src/link/connectionService';
import type { BleCentral } from '../../src/platform/types';
import { AlertRecorder, ConsoleRecorder } from './recorders';

export const TRACKER_ID = 'C4:3A:10:00:00:01';
export const TRACKER_NAME = 'Orbalin0001';

export interface LinkHarness {
  tracker: VirtualTracker;
  central: SimulatedCentral;
  storage: MemoryKeyValueStore;
  alerts: AlertRecorder;
  console: ConsoleRecorder;
  connection: BleConnection;
  /** A second service over the same central and storage, as after a restart of the app. */
  restart(): BleConnection;
}

export interface LinkHarnessOptions {
  tracker?: Partial<VirtualTrackerOptions>;
  central?: SimulatedCentralOptions;
  /** Store entries present before start. */
  stored?: Record<string, string>;
}

export function createLinkHarness(options: LinkHarnessOptions = {}): LinkHarness {
  const tracker = new VirtualTracker({
    id: TRACKER_ID,
    name: TRACKER_NAME,
    drift: false,
    ...options.tracker,
  });
  const central = new SimulatedCentral({
    trackers: [tracker],
    latencyMs: 0,
    connectLatencyMs: 0,
    rssiJitter: 0,
    ...options.central,
  });
  const storage = new MemoryKeyValueStore({ initial: options.stored });
  const alerts = new AlertRecorder();
  const console = new ConsoleRecorder();
  const make = () => createBleConnection({ central, storage, alerts, console });
  return { tracker, central, storage, alerts, console, connection: make(), restart: make };
}

/** Lets every pending microtask and zero-delay timer run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await vi.advanceTimersByTimeAsync(0);
}

export const scanResult = (id = TRACKER_ID, name: string | null = TRACKER_NAME) => ({ id, name, rssi: -60 });

/** The central with some operations replaced; the rest go to it unchanged. */
export function centralWith(central: BleCentral, overrides: Partial<BleCentral>): BleCentral {
  return {
    state: () => central.state(),
    requestPermissions: () => central.requestPermissions(),
    startScan: (listener) => central.startScan(listener),
    stopScan: () => central.stopScan(),
    connect: (id, options) => central.connect(id, options),
    cancelConnection: (id) => central.cancelConnection(id),
    ...overrides,
  };
}

/**
 * Fake timers for each test of the file, and a maker of harnesses that are
 * ended (service and central) after each test, before real timers come back.
 */
export function setUpLinkHarnesses(
  defaults: LinkHarnessOptions = {},
): (options?: LinkHarnessOptions) => LinkHarness {
  let made: LinkHarness[] = [];
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    for (const harness of made) {
      harness.connection.dispose();
      harness.central.dispose();
    }
    made = [];
    vi.useRealTimers();
  });
  return (options = {}) => {
    const harness = createLinkHarness({ ...defaults, ...options });
    made.push(harness);
    return harness;
  };
}
