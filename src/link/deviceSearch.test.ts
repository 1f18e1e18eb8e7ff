import { afterEach, describe, expect, it, vi } from 'vitest';
import { centralWith, setUpLinkHarnesses, settle, TRACKER_ID, TRACKER_NAME } from '../../test/link/harness';
import { ConsoleRecorder } from '../../test/link/recorders';
import { createBleConnection } from './connection';
import type { BleConnection } from './connectionService';
import { createDeviceSearch, SCAN_DURATION_MS, type DeviceSearch, type SearchLink } from './deviceSearch';
import { SCAN_LIST_REDRAW_MS } from './scanner';
import type { BleCentral } from '../platform/types';
import type { SimulatedCentralOptions } from '../../sim/central';

const harness = setUpLinkHarnesses({
  central: {
    nearby: [
      { id: 'BB:01', name: 'Pentavue0003', rssi: -50 },
      { id: 'BB:02', name: 'Headphones', rssi: -30 },
      { id: 'BB:03', name: 'Orbalin12345', rssi: -40 },
      { id: 'BB:04', name: 'Tethra0004', rssi: -75 },
    ],
  },
});

// Ended before the harnesses' services and timers are.
let ended: { dispose(): void }[] = [];
afterEach(() => {
  for (const service of ended) service.dispose();
  ended = [];
});

interface World {
  search: DeviceSearch;
  connection: BleConnection;
  central: ReturnType<typeof harness>['central'];
  console: ConsoleRecorder;
  startScans(): number;
}

/**
 * A started search over a started connection service and the virtual tracker (-60 dBm) among other
 * advertisers; `central` replaces some of the central's operations.
 */
async function world(
  options: {
    central?: SimulatedCentralOptions;
    overrides?: Partial<BleCentral>;
    link?: Partial<SearchLink>;
    chooserScan?: boolean;
  } = {},
): Promise<World> {
  const made = harness(options.central ? { central: { ...options.central } } : {});
  const console = new ConsoleRecorder();
  const connection = options.overrides
    ? createBleConnection({
        central: centralWith(made.central, options.overrides),
        storage: made.storage,
        alerts: made.alerts,
        console: made.console,
      })
    : made.connection;
  connection.start();
  const search = createDeviceSearch({
    link: { ...connection, ...options.link },
    console,
    chooserScan: options.chooserScan,
  });
  ended.push(search, connection);
  search.start();
  await settle();
  return {
    search,
    connection,
    central: made.central,
    console,
    startScans: () => made.central.events.filter((event) => event.type === 'startScan').length,
  };
}

const names = (search: DeviceSearch) => search.getState().results.map((result) => result.name);

describe('the device search', () => {
  it('lists only the product family, strongest first, a few times a second, and stops by itself after 10 s', async () => {
    const { search, central, console } = await world();
    const published: string[][] = [];
    search.subscribe(() => published.push(names(search) as string[]));

    await search.startScan();
    expect(search.getState()).toEqual({ results: [], scanning: true });
    expect(central.isScanning).toBe(true);
    await vi.advanceTimersByTimeAsync(250);
    expect(names(search)).toEqual(['Pentavue0003', TRACKER_NAME, 'Tethra0004']);
    expect(search.getState().results.map((result) => result.id)).toEqual(['BB:01', TRACKER_ID, 'BB:04']);

    await vi.advanceTimersByTimeAsync(SCAN_DURATION_MS - 251);
    expect(search.getState().scanning).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(search.getState().scanning).toBe(false);
    expect(central.isScanning).toBe(false);
    // The list stays after the end, to be chosen from.
    expect(names(search)).toEqual(['Pentavue0003', TRACKER_NAME, 'Tethra0004']);
    // An advertisement every 200 ms for 10 s, but the list is handed on at most once a redraw interval.
    expect(published.length).toBeLessThanOrEqual(Math.ceil(SCAN_DURATION_MS / SCAN_LIST_REDRAW_MS) + 2);
    expect(console.lines).toEqual([]);
  });

  it.each<[string, Parameters<typeof world>[0], Record<string, unknown>, string[]]>([
    [
      'a refused permission: no scan and no line, the link says refused',
      { central: { permissionGranted: false } },
      { bluetoothPermission: 'refused' },
      [],
    ],
    [
      'an adapter that is off: no scan and no line, the link says off',
      { central: { adapterState: 'PoweredOff' } },
      { adapterState: 'PoweredOff' },
      [],
    ],
    [
      'a permission request that fails: a console line',
      { overrides: { requestPermissions: () => Promise.reject(new Error('No activity to ask from')) } },
      {},
      ['Scan error: No activity to ask from'],
    ],
    [
      'an adapter check that fails: a console line',
      { link: { checkBluetooth: () => Promise.reject(new Error('Bluetooth stack not ready')) } },
      {},
      ['Scan error: Bluetooth stack not ready'],
    ],
  ])('does not search on %s', async (_case, options, linkState, lines) => {
    const { search, connection, console, startScans } = await world(options);
    await search.startScan();
    await settle();
    expect(startScans()).toBe(0);
    expect(search.getState()).toEqual({ results: [], scanning: false });
    expect(connection.getState()).toMatchObject(linkState);
    expect(console.texts).toEqual(lines);
  });

  it('tries the scan over an adapter in state "Unknown", a phone stack still waking up', async () => {
    const { search, startScans, console } = await world({ central: { adapterState: 'Unknown' } });
    await search.startScan();
    expect(startScans()).toBe(1);
    // The simulated stack then refuses it, as one that is not on.
    await settle();
    expect(console.texts).toEqual(['Scan error: Bluetooth is powered off']);
    expect(search.getState().scanning).toBe(false);
  });

  it('ends on a scan error with a console line, and asks the adapter again so the link says it is off', async () => {
    const { search, central, connection, console } = await world();
    await search.startScan();
    await vi.advanceTimersByTimeAsync(250);
    central.setAdapterState('PoweredOff');
    await settle();
    expect(console.texts).toEqual(['Scan error: Bluetooth is powered off']);
    expect(search.getState().scanning).toBe(false);
    expect(connection.getState().adapterState).toBe('PoweredOff');
    // The scan timer went with it: nothing more happens at the 10 s mark.
    await vi.advanceTimersByTimeAsync(SCAN_DURATION_MS);
    expect(console.texts).toHaveLength(1);
  });

  it('makes one scan at a time, stops on request keeping the list, and starts afresh', async () => {
    const { search, central, startScans } = await world();
    await search.startScan();
    await search.startScan();
    expect(startScans()).toBe(1);
    await vi.advanceTimersByTimeAsync(250);
    // Heard at 400 ms, due to be drawn at the end of the redraw interval; the stop hands it on at once.
    central.nearbyDevices.find((device) => device.id === 'BB:01')!.rssi = -90;
    await vi.advanceTimersByTimeAsync(200);

    search.stopScan();
    expect(central.isScanning).toBe(false);
    await settle();
    expect(search.getState().scanning).toBe(false);
    expect(names(search)).toEqual([TRACKER_NAME, 'Tethra0004', 'Pentavue0003']);

    await search.startScan();
    expect(startScans()).toBe(2);
    // A new search starts from an empty list.
    expect(search.getState().results).toEqual([]);
    await vi.advanceTimersByTimeAsync(SCAN_DURATION_MS);
    expect(search.getState().scanning).toBe(false);
    expect(startScans()).toBe(2);
  });

  it('drops a search still waiting for the permission when stopped or ended meanwhile', async () => {
    for (const end of ['stopScan', 'dispose'] as const) {
      let answer: (granted: boolean) => void = () => undefined;
      const { search, central, startScans } = await world({
        overrides: { requestPermissions: () => new Promise<boolean>((resolve) => (answer = resolve)) },
      });
      const started = search.startScan();
      search[end]();
      const adapterChecks = central.events.filter((event) => event.type === 'state').length;
      answer(true);
      await started;
      await settle();
      expect(startScans()).toBe(0);
      // Not even the adapter is asked.
      expect(central.events.filter((event) => event.type === 'state')).toHaveLength(adapterChecks);
      expect(search.getState().scanning).toBe(false);
    }
  });

  it('searches only between start and dispose, and leaves no timer behind', async () => {
    const made = harness();
    made.connection.start();
    await settle();
    const search = createDeviceSearch({ link: made.connection, console: new ConsoleRecorder() });
    const startScans = () => made.central.events.filter((event) => event.type === 'startScan').length;
    await search.startScan();
    expect(startScans()).toBe(0);

    search.start();
    const timers = vi.getTimerCount();
    await search.startScan();
    await vi.advanceTimersByTimeAsync(250);
    expect(vi.getTimerCount()).toBeGreaterThan(timers);
    search.dispose();
    expect(made.central.isScanning).toBe(false);
    expect(vi.getTimerCount()).toBe(timers);
    await search.startScan();
    search.start();
    await search.startScan();
    expect(startScans()).toBe(1);
  });
});

describe('choosing a listed device', () => {
  it('connects it and empties the list once connected; refuses while a connection is being made', async () => {
    const { search, connection, central } = await world();
    await search.startScan();
    await vi.advanceTimersByTimeAsync(250);
    const tracker = search.getState().results.find((result) => result.id === TRACKER_ID)!;
    search.choose(tracker);
    expect(connection.getState().isConnecting).toBe(true);
    search.choose(search.getState().results[0]);
    await vi.advanceTimersByTimeAsync(100);
    expect(connection.getState().connectedDevice?.id).toBe(TRACKER_ID);
    expect(central.events.filter((event) => event.type === 'connect').map((event) => event.id)).toEqual([
      TRACKER_ID,
    ]);
    expect(search.getState().results).toEqual([]);
  });

  it('keeps the list when the connection fails', async () => {
    const { search } = await world({
      overrides: { connect: () => Promise.reject(new Error('Operation timed out')) },
    });
    await search.startScan();
    await vi.advanceTimersByTimeAsync(250);
    search.choose(search.getState().results[1]);
    await vi.advanceTimersByTimeAsync(20000);
    expect(names(search)).toEqual(['Pentavue0003', TRACKER_NAME, 'Tethra0004']);
  });

  it("connects at once each device a chooser scan hands over, the person's pick already", async () => {
    const { search, connection } = await world({ chooserScan: true, central: { nearby: [] } });
    await search.startScan();
    await vi.advanceTimersByTimeAsync(300);
    expect(connection.getState().connectedDevice?.id).toBe(TRACKER_ID);
    expect(search.getState().results).toEqual([]);
  });
});
