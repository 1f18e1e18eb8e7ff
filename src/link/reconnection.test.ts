import { describe, expect, it, vi } from 'vitest';
import type { CentralEventType } from '../../sim/central';
import { VirtualTracker } from '../../sim/tracker';
import type { BleCentral } from '../platform/types';
import { createBleConnection } from './connection';
import {
  centralWith,
  scanResult,
  settle,
  setUpLinkHarnesses,
  TRACKER_ID,
  type LinkHarness,
  type LinkHarnessOptions,
} from '../../test/link/harness';

const makeHarness = setUpLinkHarnesses();
let startedAt = 0;

/** A service whose saved device is the tracker, started at time 0 of the test. */
function startWithSavedDevice(options: LinkHarnessOptions = {}): LinkHarness {
  const h = makeHarness({ ...options, stored: { last_device_id: TRACKER_ID, ...options.stored } });
  startedAt = Date.now();
  h.connection.start();
  return h;
}

/** Times, from the start, of the central calls of one kind. */
function times(harness: LinkHarness, type: CentralEventType): number[] {
  return harness.central.events.filter((event) => event.type === type).map((event) => event.at - startedAt);
}

/** Records every connection status the service publishes, with its time from the start. */
function recordStatuses(harness: LinkHarness): { at: number; status: string }[] {
  const seen: { at: number; status: string }[] = [];
  let last = harness.connection.getState().connectionStatus;
  harness.connection.subscribe(() => {
    const status = harness.connection.getState().connectionStatus;
    if (status !== last) seen.push({ at: Date.now() - startedAt, status });
    last = status;
  });
  return seen;
}

describe('the reconnection loop', () => {
  it('attempts at once at start and connects the saved device directly', async () => {
    const harness = startWithSavedDevice();
    await settle();
    expect(times(harness, 'connect')).toEqual([0]);
    expect(harness.connection.getState()).toMatchObject({
      connectionStatus: 'connected',
      isConnecting: false,
    });
    expect(harness.console.texts).toEqual(
      expect.arrayContaining([
        `Attempting reconnection to: ${TRACKER_ID}`,
        'Reconnected via direct connection',
      ]),
    );
    expect(harness.alerts.shown).toEqual([]);
  });

  it('does nothing at start without a saved device', async () => {
    const h = makeHarness();
    startedAt = Date.now();
    h.connection.start();
    await vi.advanceTimersByTimeAsync(30000);
    expect(h.central.events.filter((e) => e.type !== 'stopScan')).toEqual([]);
    expect(h.connection.getState().connectionStatus).toBe('disconnected');
  });

  it('polls the adapter every 2000 ms without touching the status, then connects once it is on', async () => {
    const harness = startWithSavedDevice({ central: { adapterState: 'PoweredOff' } });
    const statuses = recordStatuses(harness);
    await vi.advanceTimersByTimeAsync(6500);
    expect(times(harness, 'state')).toEqual([0, 2000, 4000, 6000]);
    expect(times(harness, 'permissions')).toEqual([]);
    expect(statuses).toEqual([]);
    harness.central.setAdapterState('PoweredOn');
    await vi.advanceTimersByTimeAsync(2000);
    expect(times(harness, 'connect')).toEqual([8000]);
    expect(harness.connection.getState().connectionStatus).toBe('connected');
  });

  it('ends for good on a refused permission until a governing value changes', async () => {
    const harness = startWithSavedDevice({ central: { permissionGranted: false } });
    const statuses = recordStatuses(harness);
    await vi.advanceTimersByTimeAsync(60000);
    expect(times(harness, 'permissions')).toEqual([0]);
    expect(times(harness, 'connect')).toEqual([]);
    expect(statuses).toEqual([]);
    expect(harness.alerts.shown).toEqual([]);

    harness.central.setPermissionGranted(true);
    await vi.advanceTimersByTimeAsync(60000);
    expect(times(harness, 'connect')).toEqual([]);

    // An update that starts and ends is a change of a governing value.
    harness.connection.holdForUpdate();
    harness.connection.releaseAfterUpdate();
    await settle();
    expect(times(harness, 'connect')).toEqual([120000]);
    expect(harness.connection.getState().connectionStatus).toBe('connected');
  });

  it('finds a device that refuses the direct connection by scanning, within the same attempt', async () => {
    const harness = startWithSavedDevice();
    harness.tracker.faults.refuseDirectConnection = true;
    await vi.advanceTimersByTimeAsync(1000);
    expect(harness.connection.getState().connectionStatus).toBe('connected');
    expect(times(harness, 'state')).toEqual([0]);
    expect(times(harness, 'connect')).toHaveLength(2);
    expect(harness.central.isScanning).toBe(false);
    const lines = harness.console.texts;
    const order = [
      'Direct connection failed, trying scan...',
      'Device found in scan, connecting...',
      'Reconnected after scan',
    ].map((line) => lines.indexOf(line));
    expect(order.every((index) => index >= 0)).toBe(true);
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    expect(lines).not.toContain('Reconnection failed, retrying in 5s...');
  });

  it('shows "failed" for 1000 ms after a failed attempt, then "connecting" until the next one 5000 ms later', async () => {
    const harness = startWithSavedDevice();
    harness.tracker.setInRange(false);
    const statuses = recordStatuses(harness);
    await vi.advanceTimersByTimeAsync(16000);
    // Direct connection times out after 5000 ms, the scan window takes 5000 ms more.
    expect(times(harness, 'connect')).toEqual([0, 15000]);
    expect(times(harness, 'startScan')).toEqual([5000]);
    expect(times(harness, 'state')).toEqual([0, 15000]);
    expect(statuses).toEqual([
      { at: 0, status: 'connecting' },
      { at: 10000, status: 'failed' },
      { at: 11000, status: 'connecting' },
    ]);
    expect(harness.console.startingWith('Reconnection failed, retrying in 5s...')).toHaveLength(1);
    expect(harness.central.isScanning).toBe(false);

    harness.tracker.setInRange(true);
    await vi.advanceTimersByTimeAsync(20000);
    expect(harness.connection.getState().connectionStatus).toBe('connected');
  });

  it('keeps a reconnected device that cannot be remembered: no connect and drop churn', async () => {
    const harness = startWithSavedDevice();
    harness.storage.failNextWrites(1000);
    const statuses = recordStatuses(harness);
    await vi.advanceTimersByTimeAsync(5 * 60 * 1000);
    expect(times(harness, 'connect')).toEqual([0]);
    expect(statuses).toEqual([
      { at: 0, status: 'connecting' },
      { at: 0, status: 'connected' },
    ]);
    expect(harness.connection.getState().connectedDevice?.id).toBe(TRACKER_ID);
    expect(harness.alerts.shown.map((alert) => alert.title)).toEqual(['Device Not Remembered']);
  });

  it('logs a failed connection after the scan and retries', async () => {
    const harness = startWithSavedDevice();
    harness.tracker.faults.refuseDirectConnection = true;
    harness.tracker.faults.failDiscovery = true;
    await vi.advanceTimersByTimeAsync(1000);
    expect(harness.console.startingWith('Connection after scan failed:')).toEqual([
      `Connection after scan failed: Service discovery of device ${TRACKER_ID} failed`,
    ]);
    expect(harness.connection.getState().connectionStatus).toBe('failed');
    expect(harness.central.isLinked(TRACKER_ID)).toBe(false);
    harness.tracker.faults.failDiscovery = false;
    await vi.advanceTimersByTimeAsync(6000);
    expect(harness.connection.getState().connectionStatus).toBe('connected');
  });

  it('ends the scan wait at a scan error', async () => {
    const harness = startWithSavedDevice();
    harness.tracker.setInRange(false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(times(harness, 'startScan')).toEqual([5000]);
    harness.central.setAdapterState('PoweredOff');
    await settle();
    expect(harness.console.startingWith('Scan error:')).toEqual(['Scan error: Bluetooth is powered off']);
    expect(harness.connection.getState().connectionStatus).toBe('failed');
  });

  it('goes on when cancelling a failed link throws at once instead of failing later', async () => {
    const world = makeHarness({ stored: { last_device_id: TRACKER_ID } });
    const central = centralWith(world.central, {
      cancelConnection: () => {
        throw new Error('cancel refused');
      },
    });
    const connection = createBleConnection({
      central,
      storage: world.storage,
      alerts: world.alerts,
      console: world.console,
    });
    startedAt = Date.now();
    world.tracker.setInRange(false);
    connection.start();
    await vi.advanceTimersByTimeAsync(12000);
    expect(connection.getState().connectionStatus).toBe('connecting');
    // In range again, but only reachable through the scan of the next, timer-started attempt.
    world.tracker.faults.refuseDirectConnection = true;
    world.tracker.setInRange(true);
    await vi.advanceTimersByTimeAsync(4000);
    expect(times(world, 'connect')).toEqual([0, 15000, expect.any(Number)]);
    expect(connection.getState().connectionStatus).toBe('connected');
    expect(world.console.texts).toContain('Reconnected after scan');
    connection.dispose();
  });

  it('starts a run at once when a connected device drops, and publishes a new handle', async () => {
    const harness = startWithSavedDevice();
    await settle();
    const first = harness.connection.getState().connectedDevice;
    const at = Date.now() - startedAt;
    harness.tracker.dropLink();
    await settle();
    expect(times(harness, 'connect')).toEqual([0, at]);
    const second = harness.connection.getState().connectedDevice;
    expect(second).not.toBeNull();
    expect(second).not.toBe(first);
  });

  it('does not run during an update, with no scan active, and resumes after it', async () => {
    const harness = startWithSavedDevice();
    await settle();
    harness.connection.holdForUpdate();
    await harness.connection.disconnectForDfu();
    await settle();
    expect(harness.connection.getState()).toMatchObject({
      connectedDevice: null,
      connectionStatus: 'disconnected',
      savedDeviceId: TRACKER_ID,
      isDfuInProgress: true,
    });
    const connects = times(harness, 'connect').length;
    await vi.advanceTimersByTimeAsync(60000);
    expect(times(harness, 'connect')).toHaveLength(connects);
    expect(harness.central.isScanning).toBe(false);

    harness.connection.releaseAfterUpdate();
    await settle();
    expect(harness.connection.getState().connectionStatus).toBe('connected');
  });

  it('stops a scan under way when an update starts', async () => {
    const harness = startWithSavedDevice();
    harness.tracker.setInRange(false);
    await vi.advanceTimersByTimeAsync(6000);
    expect(harness.central.isScanning).toBe(true);
    harness.connection.holdForUpdate();
    expect(harness.central.isScanning).toBe(false);
    harness.tracker.setInRange(true);
    await vi.advanceTimersByTimeAsync(30000);
    expect(times(harness, 'connect')).toEqual([0]);
    expect(harness.connection.getState().connectionStatus).toBe('connecting');
  });

  it('stops when the device is forgotten during a run, also after a restart', async () => {
    const harness = startWithSavedDevice();
    harness.tracker.setInRange(false);
    await vi.advanceTimersByTimeAsync(6000);
    await harness.connection.disconnectDevice();
    harness.tracker.setInRange(true);
    await vi.advanceTimersByTimeAsync(60000);
    expect(times(harness, 'connect')).toEqual([0]);
    expect(harness.connection.getState().connectionStatus).toBe('disconnected');

    harness.connection.dispose();
    const restarted = harness.restart();
    restarted.start();
    await vi.advanceTimersByTimeAsync(60000);
    expect(times(harness, 'connect')).toEqual([0]);
    restarted.dispose();
  });

  it('cancels a link that arrives after its run was stopped', async () => {
    const harness = startWithSavedDevice({ central: { connectLatencyMs: 500 } });
    await vi.advanceTimersByTimeAsync(100);
    await harness.connection.disconnectDevice();
    await vi.advanceTimersByTimeAsync(1000);
    expect(harness.tracker.connectionCount).toBe(1);
    expect(harness.central.isLinked(TRACKER_ID)).toBe(false);
    expect(harness.connection.getState().connectedDevice).toBeNull();
    expect(harness.console.texts).not.toContain('Reconnected via direct connection');
  });

  it('lets a manual connection win over a run that waits for its link', async () => {
    const harness = startWithSavedDevice({ central: { connectLatencyMs: 500 } });
    harness.tracker.setInRange(false);
    await vi.advanceTimersByTimeAsync(100);
    // A second tracker on the same central, picked by the user.
    const second = new VirtualTracker({ id: 'C4:3A:10:00:00:02', name: 'Orbalin0002', drift: false });
    harness.central.addTracker(second);
    const done = harness.connection.connectToDevice(scanResult(second.id, second.name));
    await vi.advanceTimersByTimeAsync(600);
    await done;
    expect(harness.connection.getState().connectedDevice?.id).toBe(second.id);
    harness.tracker.setInRange(true);
    await vi.advanceTimersByTimeAsync(30000);
    expect(harness.connection.getState().connectedDevice?.id).toBe(second.id);
    expect(harness.central.isLinked(TRACKER_ID)).toBe(false);
    second.dispose();
  });

  it('dispose stops every timer and scan', async () => {
    const harness = startWithSavedDevice();
    harness.tracker.setInRange(false);
    await vi.advanceTimersByTimeAsync(6000);
    harness.connection.dispose();
    expect(harness.central.isScanning).toBe(false);
    const events = harness.central.events.length;
    await vi.advanceTimersByTimeAsync(60000);
    expect(harness.central.events.length).toBe(events);
  });
});

describe('after an update', () => {
  /** Connected, then an update that has rewritten the device, which stays away. */
  async function updatedAndAway(): Promise<LinkHarness> {
    const harness = startWithSavedDevice();
    await settle();
    harness.connection.holdForUpdate();
    await harness.connection.disconnectForDfu();
    harness.tracker.setInRange(false);
    harness.connection.releaseAfterUpdate({ deviceChanged: true });
    return harness;
  }

  it('asks the central to refresh the GATT table of a device back from an update, and only then', async () => {
    const harness = await updatedAndAway();
    // The central's own type does not name the option; what the loop passes is the port's.
    const connect = vi.spyOn(harness.central as BleCentral, 'connect');
    await vi.advanceTimersByTimeAsync(30000);
    expect(connect.mock.calls.length).toBeGreaterThan(0);
    expect(connect.mock.calls.every(([, options]) => options.refreshGatt === true)).toBe(true);

    // However long it stays away, the device is awaited as an updated one.
    await vi.advanceTimersByTimeAsync(40000);
    connect.mockClear();
    harness.tracker.setInRange(true);
    await vi.advanceTimersByTimeAsync(20000);
    expect(harness.connection.getState().connectionStatus).toBe('connected');
    expect(connect.mock.calls.at(-1)?.[1]).toEqual({ timeout: 5000, refreshGatt: true });

    connect.mockClear();
    harness.tracker.dropLink();
    await vi.advanceTimersByTimeAsync(20000);
    expect(harness.connection.getState().connectionStatus).toBe('connected');
    expect(connect.mock.calls.map(([, options]) => options)).toEqual([{ timeout: 5000 }]);
  });

  it('asks for no fresh table after an update that did not reach the device', async () => {
    const harness = startWithSavedDevice();
    await settle();
    harness.connection.holdForUpdate();
    await harness.connection.disconnectForDfu();
    const connect = vi.spyOn(harness.central as BleCentral, 'connect');
    harness.connection.releaseAfterUpdate();
    await vi.advanceTimersByTimeAsync(20000);
    expect(harness.connection.getState().connectionStatus).toBe('connected');
    expect(connect.mock.calls.map(([, options]) => options)).toEqual([{ timeout: 5000 }]);
  });
});
