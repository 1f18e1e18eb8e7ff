/*
 * Runs a simulated Bluetooth LE central against virtual trackers and checks the adapter, scanning,
 * connecting, GATT traffic, disconnection and notifications. A test first calls `build`, which
 * puts a fresh tracker and central into two module variables that the hooks later dispose of. Time
 * is faked, so work that waits for a latency, an advertising interval or a timeout goes on only
 * when the test advances the clock; advancing by 0 runs what is already due. Expected failures
 * pass through `rejection`, which turns them into values to compare. A handle from
 * `central.connect` needs `discoverAll` before it can read, whereas one from `connectTestDevice`
 * can read at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BATTERY_LEVEL_CHARACTERISTIC_UUID,
  BATTERY_SERVICE_UUID,
  FEATURE_SERVICE_UUID,
  FEATURE_SET_CHARACTERISTIC_UUID,
  MODEM_APN_CHARACTERISTIC_UUID,
  MODEM_APN_SERVICE_UUID,
  NUS_SERVICE_UUID,
  NUS_TX_UUID,
} from '../src/link/profile';
import { BleError, type DeviceHandle, type ScanResult } from '../src/platform/types';
import { SIM_BLE_ERROR } from './bleErrors';
import type { NearbyDevice, SimulatedCentral } from './central';
import { text } from './deviceValues';
import { createNusLogBehaviour } from './nusLog';
import {
  connectTestDevice,
  createTestCentral,
  createTestTracker,
  type TestCentralOptions,
} from './scenarios';
import type { VirtualTracker, VirtualTrackerOptions } from './tracker';

/**
 * Service and characteristic as a fixed-length tuple, so that `...APN` can stand for the first two
 * arguments of `read`, `write`, `subscribe` and `value`. Without `as const` it would be a plain
 * string array, which TypeScript does not let spread into fixed parameters.
 */
const APN = [MODEM_APN_SERVICE_UUID, MODEM_APN_CHARACTERISTIC_UUID] as const;
const FEATURES = [FEATURE_SERVICE_UUID, FEATURE_SET_CHARACTERISTIC_UUID] as const;
/**
 * These devices advertise but never accept a connection. The second has no name, which covers scan
 * results with a null name; their identifiers and RSSI values are repeated in the tests below.
 */
const NEARBY: NearbyDevice[] = [
  { id: 'N:1', name: 'JBL Flip 5', rssi: -70 },
  { id: 'N:2', name: null, rssi: -85 },
];

/**
 * Both are assigned by `build` and keep the previous test's disposed objects until it runs again,
 * so a test has to call `build` before it touches them.
 */
let central: SimulatedCentral;
let tracker: VirtualTracker;

/**
 * `centralOptions` is spread last, so a test can replace even the tracker list or the nearby
 * devices. Call it once per test: the hooks dispose only of the pair stored last. Trackers made
 * separately must be disposed of by the test itself.
 */
function build(trackerOptions: Partial<VirtualTrackerOptions> = {}, centralOptions: TestCentralOptions = {}) {
  tracker = createTestTracker(trackerOptions);
  central = createTestCentral({ trackers: [tracker], nearby: NEARBY, ...centralOptions });
  return { tracker, central };
}

/** Records what a scan listener is given. */
function scanRecorder() {
  const results: ScanResult[] = [];
  const errors: BleError[] = [];
  const listener = (error: BleError | null, result: ScanResult | null) => {
    // Error and result are looked at independently, so a call carrying both would show up in both
    // lists instead of hiding one.
    if (error) errors.push(error);
    if (result) results.push(result);
  };
  return { results, errors, listener };
}

/**
 * Gives the error of a failed operation, or null if it succeeded; `(await rejection(x))?.code` is
 * then undefined and the comparison with an expected code fails. The handler is attached as soon
 * as the operation starts, so a promise that rejects while the clock is being advanced does not
 * count as an unhandled rejection. The cast is not checked at run time.
 */
const rejection = (operation: Promise<unknown>) =>
  operation.then(
    () => null,
    (error: unknown) => error as BleError,
  );

beforeEach(() => {
  // Has to come before `build`, so that timers started by the simulator are fake ones. `Date` is
  // faked as well, which lets a test measure elapsed time exactly.
  vi.useFakeTimers();
});
afterEach(() => {
  // Disposal comes before the return to real timers, so that the simulator clears its timers with
  // the same fake functions that made them. The optional calls cover a test that failed before
  // `build` assigned anything.
  central?.dispose();
  tracker?.dispose();
  vi.useRealTimers();
});

describe('adapter and permission', () => {
  it('answers with the adapter state and the permission answer', async () => {
    build({}, { adapterState: 'PoweredOff', permissionGranted: false });
    expect(await central.state()).toBe('PoweredOff');
    expect(await central.requestPermissions()).toBe(false);
    // The central is already in use here, so both answers must follow later changes and not be
    // fixed at construction.
    central.setAdapterState('PoweredOn');
    central.setPermissionGranted(true);
    expect(await central.state()).toBe('PoweredOn');
    expect(await central.requestPermissions()).toBe(true);
  });

  // A resetting adapter is expected to give the same code as one that is off; a refused permission
  // has a code of its own.
  it.each<[string, TestCentralOptions, number]>([
    ['the adapter is off', { adapterState: 'PoweredOff' }, SIM_BLE_ERROR.bluetoothPoweredOff],
    ['the adapter is resetting', { adapterState: 'Resetting' }, SIM_BLE_ERROR.bluetoothPoweredOff],
    ['permission was refused', { permissionGranted: false }, SIM_BLE_ERROR.bluetoothUnauthorized],
  ])('when %s, scans and connections fail with code %i', async (_label, options, code) => {
    build({}, options);
    const scan = scanRecorder();
    // `startScan` neither throws nor returns a promise here: the failure reaches the listener,
    // exactly once, and the scan counts as ended.
    central.startScan(scan.listener);
    await vi.advanceTimersByTimeAsync(1000);
    expect(scan.errors.map((e) => e.code)).toEqual([code]);
    expect(scan.results).toEqual([]);
    expect(central.isScanning).toBe(false);
    // The clock is not advanced during this await, so the refusal must come at once. An attempt
    // that ran to its 1000 ms timeout would leave the test hanging.
    expect((await rejection(central.connect(tracker.id, { timeout: 1000 })))?.code).toBe(code);
    expect(tracker.isConnected).toBe(false);
  });

  it('switching the adapter off ends the scan, the links and pending connections', async () => {
    const other = createTestTracker({ id: 'T:2' });
    build();
    central.addTracker(other);
    // Out of range, the second tracker keeps its connection attempt pending, so a single
    // switch-off meets a scan, an open link and a waiting attempt together.
    other.setInRange(false);
    const handle = await connectTestDevice(central, tracker.id);
    const reasons: (BleError | null)[] = [];
    handle.onDisconnected((reason) => reasons.push(reason));
    const pending = rejection(central.connect(other.id, { timeout: 10000 }));
    const scan = scanRecorder();
    central.startScan(scan.listener);

    // No time has passed since the scan began, so no advertisement has been delivered and the
    // result list must stay empty.
    central.setAdapterState('PoweredOff');
    await vi.advanceTimersByTimeAsync(1000);
    expect(scan.errors.map((e) => e.code)).toEqual([SIM_BLE_ERROR.bluetoothPoweredOff]);
    expect(scan.results).toEqual([]);
    expect(reasons).toHaveLength(1);
    // Losing the adapter counts as a drop, so the listener gets an error. A disconnection asked
    // for by the caller gives null instead.
    expect(reasons[0]).toBeInstanceOf(BleError);
    expect((await pending)?.code).toBe(SIM_BLE_ERROR.bluetoothPoweredOff);
    expect(tracker.isConnected).toBe(false);
    expect((await rejection(handle.read(...FEATURES)))?.code).toBe(SIM_BLE_ERROR.deviceNotConnected);
    // The hook disposes only of the tracker held in `tracker`, so this one is cleaned up here.
    other.dispose();
  });
});

describe('scan', () => {
  it('repeats every advertising device with its name (or none) and a jittered RSSI', async () => {
    build({ rssi: -60 }, { rssiJitter: 4, advertisingIntervalMs: 100 });
    const scan = scanRecorder();
    central.startScan(scan.listener);
    await vi.advanceTimersByTimeAsync(1000);
    const byId = (id: string) => scan.results.filter((r) => r.id === id);
    // One advertisement per 100 ms over 1000 ms makes 10 results for a device.
    expect(byId(tracker.id)).toHaveLength(10);
    expect(byId('N:1')).toHaveLength(10);
    expect(byId(tracker.id).every((r) => r.name === 'Orbalin7A21')).toBe(true);
    expect(byId('N:2').every((r) => r.name === null)).toBe(true);
    const rssi = byId(tracker.id).map((r) => r.rssi!);
    // The jitter of 4 applies both ways around the configured RSSI: -60 gives -64 to -56, and the
    // nearby device at -85 gives -89 to -81. The set below proves that the value really varies and
    // is not just within bounds.
    expect(Math.min(...rssi)).toBeGreaterThanOrEqual(-64);
    expect(Math.max(...rssi)).toBeLessThanOrEqual(-56);
    expect(new Set(rssi).size).toBeGreaterThan(1);
    expect(byId('N:2').every((r) => r.rssi! >= -89 && r.rssi! <= -81)).toBe(true);
  });

  it('stops delivering after stopScan, which is harmless without a scan', async () => {
    build();
    central.stopScan();
    const scan = scanRecorder();
    central.startScan(scan.listener);
    await vi.advanceTimersByTimeAsync(250);
    // The count so far is the baseline: after `stopScan` a whole second must add nothing to it.
    // The second `stopScan` call shows that stopping twice does no harm.
    const seen = scan.results.length;
    expect(seen).toBeGreaterThan(0);
    central.stopScan();
    central.stopScan();
    await vi.advanceTimersByTimeAsync(1000);
    expect(scan.results).toHaveLength(seen);
  });

  // Three devices advertise here, so others could follow the first result. The stop, made from
  // inside the listener, has to take effect before the next delivery.
  it('a listener that stops the scan on its first result gets no other', async () => {
    build();
    const results: ScanResult[] = [];
    central.startScan((_error, result) => {
      if (result) results.push(result);
      central.stopScan();
    });
    await vi.advanceTimersByTimeAsync(1000);
    expect(results).toHaveLength(1);
  });

  // Takes both objects because some rows act on the central and others on the tracker. Neither
  // exists yet when the table is evaluated, so the rows hold functions to be run after `build`.
  type Switch = (c: SimulatedCentral, t: VirtualTracker) => void;
  it.each<[string, 'tracker' | 'nearby', Switch, Switch]>([
    ['a tracker out of range', 'tracker', (_c, t) => t.setInRange(false), (_c, t) => t.setInRange(true)],
    [
      'a nearby device out of range',
      'nearby',
      (c) => c.setNearbyInRange('N:1', false),
      (c) => c.setNearbyInRange('N:1', true),
    ],
    [
      'a restarting tracker',
      'tracker',
      (_c, t) => t.reboot({ downtimeMs: 60000 }),
      () => vi.advanceTimersByTime(60000),
    ],
  ])('%s is not seen until it is back', async (_label, which, hide, show) => {
    build();
    // The table can name only the kind of device, since the tracker's identifier is known only
    // after `build`.
    const hiddenId = which === 'nearby' ? 'N:1' : tracker.id;
    hide(central, tracker);
    const scan = scanRecorder();
    central.startScan(scan.listener);
    await vi.advanceTimersByTimeAsync(1000);
    expect(scan.results.some((r) => r.id === hiddenId)).toBe(false);
    // Other devices must still be heard; otherwise the absence checked above could just mean that
    // the scan delivered nothing. For the restart row, the scan covers the first 1000 ms of a
    // 60000 ms downtime, and `show` then advances past its end.
    expect(scan.results.length).toBeGreaterThan(0);
    show(central, tracker);
    await vi.advanceTimersByTimeAsync(1000);
    expect(scan.results.some((r) => r.id === hiddenId)).toBe(true);
  });

  it('a crowd advertises distinct devices of the product family until it is emptied, and none connects', async () => {
    build({}, { advertisingIntervalMs: 100 });
    central.setCrowd(2000);
    const scan = scanRecorder();
    central.startScan(scan.listener);
    await vi.advanceTimersByTimeAsync(100);
    const crowd = scan.results.filter((r) => r.id.startsWith('CD:'));
    // Counting distinct identifiers rather than results proves that 2000 different devices were
    // heard within one advertising interval.
    expect(new Set(crowd.map((r) => r.id)).size).toBe(2000);
    expect(crowd.every((r) => /^Tethra[0-9A-F]{4}$/.test(r.name ?? ''))).toBe(true);
    // The expectation is attached before the clock moves and awaited afterwards. Awaiting it on
    // this line would hang, because the 500 ms timeout fires only through the advance below.
    const refused = expect(central.connect(crowd[0].id, { timeout: 500 })).rejects.toThrow('timed out');
    await vi.advanceTimersByTimeAsync(500);
    await refused;

    central.setCrowd(0);
    // Earlier results still contain the crowd, so only those added after this index are examined.
    const before = scan.results.length;
    await vi.advanceTimersByTimeAsync(100);
    expect(scan.results.slice(before).some((r) => r.id.startsWith('CD:'))).toBe(false);
  });

  it('a connected tracker stops advertising', async () => {
    build();
    await connectTestDevice(central);
    const scan = scanRecorder();
    central.startScan(scan.listener);
    await vi.advanceTimersByTimeAsync(1000);
    expect(scan.results.some((r) => r.id === tracker.id)).toBe(false);
  });
});

describe('connect', () => {
  it('gives a handle with identifier, name, RSSI and the default MTU', async () => {
    build({ rssi: -60 }, { rssiJitter: 4 });
    const handle = await central.connect(tracker.id, { timeout: 10000 });
    expect(handle.id).toBe(tracker.id);
    expect(handle.name).toBe('Orbalin7A21');
    expect(Math.abs(handle.rssi! + 60)).toBeLessThanOrEqual(4);
    // 23 bytes is the default ATT MTU of Bluetooth LE, in force until a larger one is negotiated.
    expect(handle.mtu).toBe(23);
    expect(tracker.isConnected).toBe(true);
    expect(central.isLinked(tracker.id)).toBe(true);
  });

  it('takes the connect latency', async () => {
    build({}, { connectLatencyMs: 30 });
    let handle: DeviceHandle | null = null;
    void central.connect(tracker.id, { timeout: 10000 }).then((h) => (handle = h));
    // Stopping at 29 ms and then adding 1 ms pins the 30 ms latency from both sides: neither an
    // early nor a late connection passes.
    await vi.advanceTimersByTimeAsync(29);
    expect(handle).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(handle).not.toBeNull();
  });

  it('makes a new handle per connection; the old one is dead', async () => {
    build();
    const first = await connectTestDevice(central);
    await first.cancel();
    const second = await connectTestDevice(central);
    expect(second).not.toBe(first);
    expect(second.id).toBe(first.id);
    expect(tracker.connectionCount).toBe(2);
    // The same device is linked again by now, so a handle must be tied to its own connection and
    // not to the identifier. Its `cancel` has to fail too, without cutting the second link, as the
    // next two checks show.
    expect((await rejection(first.read(...FEATURES)))?.code).toBe(SIM_BLE_ERROR.deviceNotConnected);
    expect((await rejection(first.cancel()))?.code).toBe(SIM_BLE_ERROR.deviceNotConnected);
    expect(central.isLinked(tracker.id)).toBe(true);
    expect(await second.read(...FEATURES)).toEqual(Uint8Array.of(0xff, 0x3f));
  });

  it('refuses a second connection to a linked device and a second pending attempt', async () => {
    build();
    await connectTestDevice(central);
    expect((await rejection(central.connect(tracker.id, { timeout: 1000 })))?.code).toBe(
      SIM_BLE_ERROR.deviceAlreadyConnected,
    );
    // The link is removed and the tracker hidden so that the next attempt stays pending. A further
    // attempt then fails at once with a different code, while the waiting one is undisturbed and
    // runs to its own timeout.
    tracker.dropLink();
    tracker.setInRange(false);
    const waiting = rejection(central.connect(tracker.id, { timeout: 1000 }));
    expect((await rejection(central.connect(tracker.id, { timeout: 1000 })))?.code).toBe(
      SIM_BLE_ERROR.connectionFailed,
    );
    await vi.advanceTimersByTimeAsync(1000);
    expect((await waiting)?.code).toBe(SIM_BLE_ERROR.connectTimedOut);
  });

  it.each<[string, string, (t: VirtualTracker) => void]>([
    ['a tracker out of range', 'T', (t) => t.setInRange(false)],
    ['an unknown identifier', 'X:1', () => undefined],
    ['a device that only advertises', 'N:1', () => undefined],
  ])('to %s it fails at the timeout, not before', async (_label, id, prepare) => {
    build();
    prepare(tracker);
    // 'T' stands for the tracker built in this test, whose identifier the table cannot know.
    const target = id === 'T' ? tracker.id : id;
    // Three states are told apart: undefined while the attempt waits, null if it connected, and
    // the error if it failed. With a 5000 ms timeout it must still be undefined at 4999 ms.
    let settled: BleError | null | undefined;
    void rejection(central.connect(target, { timeout: 5000 })).then((e) => (settled = e));
    await vi.advanceTimersByTimeAsync(4999);
    expect(settled).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toMatchObject({ code: SIM_BLE_ERROR.connectTimedOut, message: 'Operation timed out' });
    expect(tracker.isConnected).toBe(false);
  });

  it('a tracker that comes into range while the attempt waits is connected', async () => {
    build();
    tracker.setInRange(false);
    const attempt = central.connect(tracker.id, { timeout: 5000 });
    await vi.advanceTimersByTimeAsync(3000);
    tracker.setInRange(true);
    // Advancing by 0 is enough: the attempt completes when the tracker appears at 3000 ms and does
    // not wait for the rest of its 5000 ms.
    await vi.advanceTimersByTimeAsync(0);
    expect((await attempt).id).toBe(tracker.id);
  });

  it('a tracker that refuses direct connections is still found by a scan, then connects', async () => {
    build({}, { advertisingIntervalMs: 100 });
    tracker.faults.refuseDirectConnection = true;
    const refused = await rejection(central.connect(tracker.id, { timeout: 5000 }));
    expect(refused?.code).toBe(SIM_BLE_ERROR.connectionFailed);
    expect(tracker.isConnected).toBe(false);

    const scan = scanRecorder();
    central.startScan(scan.listener);
    await vi.advanceTimersByTimeAsync(100);
    // With the scan stopped, no new advertisement is heard after this point. The connection uses
    // up the one already heard, which is why the last attempt is refused again.
    central.stopScan();
    expect(scan.results.some((r) => r.id === tracker.id)).toBe(true);
    const handle = await central.connect(tracker.id, { timeout: 5000 });
    expect(handle.id).toBe(tracker.id);
    await handle.cancel();
    // Each attempt needs an advertisement of its own.
    expect((await rejection(central.connect(tracker.id, { timeout: 5000 })))?.code).toBe(
      SIM_BLE_ERROR.connectionFailed,
    );
  });

  it('cancelling a pending attempt fails it at once; cancelling nothing fails', async () => {
    build();
    tracker.setInRange(false);
    const attempt = rejection(central.connect(tracker.id, { timeout: 5000 }));
    // The attempt settles without any advance of the clock. A second cancel finds neither a link
    // nor an attempt, and so reports a device that is not connected.
    await central.cancelConnection(tracker.id);
    expect((await attempt)?.code).toBe(SIM_BLE_ERROR.operationCancelled);
    expect((await rejection(central.cancelConnection(tracker.id)))?.code).toBe(
      SIM_BLE_ERROR.deviceNotConnected,
    );
  });
});

describe('a link', () => {
  // Columns are the device's maximum, the request and the result. The smaller of the first two
  // wins, but never less than 23: 517 against 247 gives 247, 100 gives 100, and 10 is raised to
  // 23.
  it.each<[number, number, number]>([
    [247, 517, 247],
    [512, 517, 512],
    [247, 100, 100],
    [247, 10, 23],
  ])(
    'with a device of max MTU %i, a request of %i gives %i on a new handle',
    async (maxMtu, request, expected) => {
      build({ maxMtu });
      const handle = await central.connect(tracker.id, { timeout: 10000 });
      const negotiated = await handle.requestMtu(request);
      expect(negotiated.mtu).toBe(expected);
      // The request returns another handle instead of changing the old one. Discovery belongs to
      // the link, so calling `discoverAll` on the new handle also lets the old one read.
      expect(negotiated).not.toBe(handle);
      expect(negotiated.id).toBe(handle.id);
      await negotiated.discoverAll();
      // Both handles speak over the same link.
      expect(await handle.read(...FEATURES)).toEqual(await negotiated.read(...FEATURES));
    },
  );

  it('a failed MTU request leaves the link usable', async () => {
    build();
    tracker.faults.failMtuRequest = true;
    const handle = await central.connect(tracker.id, { timeout: 10000 });
    expect((await rejection(handle.requestMtu(517)))?.code).toBe(SIM_BLE_ERROR.mtuChangeFailed);
    await handle.discoverAll();
    expect(await handle.read(...FEATURES)).toEqual(Uint8Array.of(0xff, 0x3f));
  });

  it('refuses GATT operations before discovery, and after a failed discovery', async () => {
    build();
    const handle = await central.connect(tracker.id, { timeout: 10000 });
    for (const operation of [
      handle.services(),
      handle.characteristics(FEATURE_SERVICE_UUID),
      handle.read(...FEATURES),
    ]) {
      expect((await rejection(operation))?.code).toBe(SIM_BLE_ERROR.servicesNotDiscovered);
    }
    // A failed discovery must leave the link in the undiscovered state, so the read afterwards
    // gets the same code as before the attempt.
    tracker.faults.failDiscovery = true;
    expect((await rejection(handle.discoverAll()))?.code).toBe(SIM_BLE_ERROR.servicesDiscoveryFailed);
    expect((await rejection(handle.read(...FEATURES)))?.code).toBe(SIM_BLE_ERROR.servicesNotDiscovered);
  });

  it('fails to list the characteristics of a chosen service only', async () => {
    build();
    // The UUID is put in capitals here while the call below passes the constant unchanged, so the
    // fault has to match without regard to letter case.
    tracker.faults.failCharacteristicsListing = [BATTERY_SERVICE_UUID.toUpperCase()];
    const handle = await connectTestDevice(central);
    expect((await rejection(handle.characteristics(BATTERY_SERVICE_UUID)))?.code).toBe(
      SIM_BLE_ERROR.characteristicsDiscoveryFailed,
    );
    expect(await handle.characteristics(FEATURE_SERVICE_UUID)).toHaveLength(1);
    expect((await rejection(handle.characteristics('12349990-abcd-5678-9abc-def012345678')))?.code).toBe(
      SIM_BLE_ERROR.serviceNotFound,
    );
  });

  it('fails reads of a named characteristic until the fault is cleared', async () => {
    build();
    const handle = await connectTestDevice(central);
    // The ATT code and message given here must reach the caller unchanged. The empty object on the
    // next line still makes reads fail, but with a null ATT code.
    tracker.failRead(...FEATURES, { attCode: 0x05, message: 'Insufficient authentication' });
    tracker.failRead(BATTERY_SERVICE_UUID, BATTERY_LEVEL_CHARACTERISTIC_UUID, {});
    expect(await rejection(handle.read(...FEATURES))).toMatchObject({
      code: SIM_BLE_ERROR.characteristicReadFailed,
      attErrorCode: 0x05,
      message: 'Insufficient authentication',
    });
    expect(
      await rejection(handle.read(BATTERY_SERVICE_UUID, BATTERY_LEVEL_CHARACTERISTIC_UUID)),
    ).toMatchObject({
      code: SIM_BLE_ERROR.characteristicReadFailed,
      attErrorCode: null,
    });
    expect(await handle.read(...APN)).toEqual(text('iot.quarn.net'));
    // Passing null removes the fault of this characteristic only.
    tracker.failRead(...FEATURES, null);
    expect(await handle.read(...FEATURES)).toEqual(Uint8Array.of(0xff, 0x3f));
  });

  it('runs one GATT operation at a time, in the order asked, each after the latency', async () => {
    build();
    const handle = await connectTestDevice(central);
    // Set after connecting, so that the connection itself is not slowed. From here on, an
    // operation finishes only if the clock is advanced, which is why the promises are collected
    // first and awaited later.
    central.setLatency(5);
    const order: string[] = [];
    const start = Date.now();
    const operations = [
      handle.read(...FEATURES).then(() => order.push('read features')),
      handle.write(...APN, text('a.b'), true).then(() => order.push('write APN')),
      handle.read(...APN).then((value) => order.push(`read APN ${new TextDecoder().decode(value!)}`)),
      handle.readRssi().then(() => order.push('rssi')),
      handle.services().then(() => order.push('services')),
    ];
    // Five operations of 5 ms in sequence end at 5, 10, 15, 20 and 25 ms, so four are done at 24
    // ms. Run in parallel, all would have ended at 5 ms. The APN read returning the value just
    // written confirms the order.
    await vi.advanceTimersByTimeAsync(24);
    expect(order).toHaveLength(4);
    await vi.advanceTimersByTimeAsync(1);
    await Promise.all(operations);
    expect(order).toEqual(['read features', 'write APN', 'read APN a.b', 'rssi', 'services']);
    expect(Date.now() - start).toBe(25);
    expect(central.link(tracker.id)?.maxConcurrentOperations).toBe(1);
  });

  it('a failed operation does not stall the queue', async () => {
    build();
    const handle = await connectTestDevice(central);
    central.setLatency(5);
    const refused = rejection(handle.write(...FEATURES, Uint8Array.of(1), true));
    const read = handle.read(...APN);
    // The refused write takes its own 5 ms turn and the read the next, 10 ms in all.
    await vi.advanceTimersByTimeAsync(10);
    expect(await refused).toBeInstanceOf(BleError);
    expect(await read).toEqual(text('iot.quarn.net'));
  });

  it('a slow-down applies to the next operation', async () => {
    build();
    const handle = await connectTestDevice(central);
    central.setLatency(500);
    let done = false;
    void handle.read(...FEATURES).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(499);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });

  // The same number is expected in one field or the other depending on the option. Both fields are
  // compared, so the unused one must be null.
  it.each([
    [false, { attErrorCode: 0x03, gattStatus: null }],
    [true, { attErrorCode: null, gattStatus: 0x03 }],
  ])('reports a refused write (refusals as GATT status: %s) with %j', async (asGattStatus, codes) => {
    build({}, { refusalsAsGattStatus: asGattStatus });
    const handle = await connectTestDevice(central);
    const refusal = await rejection(handle.write(...FEATURES, Uint8Array.of(1), true));
    expect(refusal).toMatchObject({ code: SIM_BLE_ERROR.characteristicWriteFailed, ...codes });
  });

  it('lists services without a primary flag when the stack does not report it', async () => {
    build({}, { reportsPrimaryFlag: false });
    const handle = await connectTestDevice(central);
    const services = await handle.services();
    expect(services.length).toBeGreaterThan(0);
    // Null means "not reported" and has to stay distinct from false, which would claim that the
    // service is secondary.
    expect(services.every((service) => service.isPrimary === null)).toBe(true);
  });

  it('reads a jittered RSSI', async () => {
    build({ rssi: -70 }, { rssiJitter: 3 });
    const handle = await connectTestDevice(central);
    const values = [];
    for (let i = 0; i < 20; i += 1) values.push(await handle.readRssi());
    expect(values.every((v) => v >= -73 && v <= -67)).toBe(true);
    expect(new Set(values).size).toBeGreaterThan(1);
  });
});

describe('disconnection', () => {
  // The last column tells whether the listener gets an error: cancelling on purpose gives null,
  // losing the device gives a reason.
  it.each<[string, (h: DeviceHandle, c: SimulatedCentral, t: VirtualTracker) => unknown, boolean]>([
    ['cancel on the handle', (h) => h.cancel(), false],
    ['cancel by identifier', (_h, c, t) => c.cancelConnection(t.id), false],
    ['a radio drop', (_h, _c, t) => t.dropLink(), true],
    ['going out of range', (_h, _c, t) => t.setInRange(false), true],
    ['switching the tracker off', (_h, _c, t) => t.dispose(), true],
  ])('after %s, listeners are told once, with a reason only for a drop', async (_label, end, withReason) => {
    build();
    const handle = await connectTestDevice(central);
    const reasons: (BleError | null)[] = [];
    const removed: (BleError | null)[] = [];
    handle.onDisconnected((reason) => reasons.push(reason));
    handle.onDisconnected((reason) => removed.push(reason)).remove();
    await end(handle, central, tracker);
    // The link is already closed, so this drop and the cancel after it must not call the listener
    // again. Cancelling a closed handle rejects, hence the empty catch.
    tracker.dropLink();
    await handle.cancel().catch(() => undefined);
    await vi.advanceTimersByTimeAsync(0);
    expect(reasons).toHaveLength(1);
    if (withReason) expect(reasons[0]).toMatchObject({ code: SIM_BLE_ERROR.deviceDisconnected });
    else expect(reasons[0]).toBeNull();
    expect(removed).toEqual([]);
    expect(tracker.isConnected).toBe(false);
    expect(central.isLinked(tracker.id)).toBe(false);
    // A listener registered on a closed link is never called.
    const late = vi.fn();
    handle.onDisconnected(late);
    await vi.advanceTimersByTimeAsync(0);
    expect(late).not.toHaveBeenCalled();
  });

  it('operations waiting on the link fail when it drops', async () => {
    build();
    const handle = await connectTestDevice(central);
    central.setLatency(50);
    const first = rejection(handle.read(...FEATURES));
    const queued = rejection(handle.read(...APN));
    // At 10 ms of a 50 ms latency the first read is under way and the second still queued. The
    // queued one may fail with the drop itself or on finding the link closed, so either code is
    // accepted.
    await vi.advanceTimersByTimeAsync(10);
    tracker.dropLink();
    await vi.advanceTimersByTimeAsync(100);
    expect((await first)?.code).toBe(SIM_BLE_ERROR.deviceDisconnected);
    expect([SIM_BLE_ERROR.deviceDisconnected, SIM_BLE_ERROR.deviceNotConnected]).toContain(
      (await queued)?.code,
    );
  });

  it('"drop the link after the next write" acknowledges the write, then drops, once', async () => {
    build();
    const handle = await connectTestDevice(central);
    const reasons: (BleError | null)[] = [];
    handle.onDisconnected((reason) => reasons.push(reason));
    // The switch works once: this write is acknowledged before the link goes, and a write on the
    // next connection leaves that link up.
    tracker.faults.dropLinkAfterNextWrite = true;
    await expect(handle.write(...APN, text('x.y'), true)).resolves.toBeUndefined();
    await vi.advanceTimersByTimeAsync(0);
    expect(reasons).toHaveLength(1);
    expect(tracker.value(...APN)).toEqual(text('x.y'));
    const next = await connectTestDevice(central);
    await next.write(...APN, text('z'), true);
    await vi.advanceTimersByTimeAsync(0);
    expect(tracker.isConnected).toBe(true);
  });

  it('"drop the link during the next write" applies the write but never acknowledges it', async () => {
    build();
    const handle = await connectTestDevice(central);
    tracker.faults.dropLinkDuringNextWrite = true;
    expect((await rejection(handle.write(...APN, text('x.y'), true)))?.code).toBe(
      SIM_BLE_ERROR.deviceDisconnected,
    );
    // The value is stored although the caller saw an error, so a failed write does not prove that
    // the device kept its old value. The switch resets itself as well.
    expect(tracker.value(...APN)).toEqual(text('x.y'));
    expect(tracker.isConnected).toBe(false);
    expect(tracker.faults.dropLinkDuringNextWrite).toBe(false);
  });
});

describe('notifications', () => {
  function withLog() {
    // With both intervals at one hour and no bursts, the behaviour prints nothing by itself during
    // a test, so the lines come from explicit `print` calls. `print` returns true only while the
    // device sees a subscription.
    const log = createNusLogBehaviour({ minIntervalMs: 3600000, maxIntervalMs: 3600000, burstChance: 0 });
    build({ behaviours: [log] });
    return log;
  }

  it('delivers while subscribed, nothing after remove, and the device sees the subscription end', async () => {
    const log = withLog();
    const handle = await connectTestDevice(central);
    const values: string[] = [];
    const errors: BleError[] = [];
    const subscription = handle.subscribe(NUS_SERVICE_UUID, NUS_TX_UUID, 'notification', (error, value) => {
      if (error) errors.push(error);
      if (value) values.push(new TextDecoder().decode(value));
    });
    expect(log.print('inf', 'test', 'before the descriptor is written')).toBe(false);
    // `subscribe` returns before the device knows of it; this lets the descriptor write go
    // through. Before it `print` returns false, after it true.
    await vi.advanceTimersByTimeAsync(0);
    expect(log.print('inf', 'test', 'hello')).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(values.some((v) => v.includes('hello'))).toBe(true);
    const count = values.length;
    subscription.remove();
    // The device has not yet processed the end of the subscription and still sends, but the
    // removed listener must not receive the line. Once the pending work has run, `print` returns
    // false.
    expect(log.print('inf', 'test', 'in flight')).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(values).toHaveLength(count);
    expect(log.print('inf', 'test', 'after')).toBe(false);
    expect(errors).toEqual([]);
  });

  it('tells a subscriber once when the link drops', async () => {
    withLog();
    const handle = await connectTestDevice(central);
    const listener = vi.fn();
    handle.subscribe(NUS_SERVICE_UUID, NUS_TX_UUID, 'notification', listener);
    await vi.advanceTimersByTimeAsync(0);
    tracker.dropLink();
    await vi.advanceTimersByTimeAsync(0);
    const failures = listener.mock.calls.filter(([error]) => error !== null);
    expect(failures).toHaveLength(1);
    expect(failures[0][0]).toMatchObject({ code: SIM_BLE_ERROR.deviceDisconnected });
    expect(failures[0][1]).toBeNull();
    // Comparing with the last recorded call shows that nothing, not even a value, reached the
    // listener after the error.
    expect(listener.mock.lastCall).toBe(failures[0]);
  });

  it('ends the monitors of one characteristic on a stack error while the link stays up', async () => {
    const log = withLog();
    const handle = await connectTestDevice(central);
    const listener = vi.fn();
    handle.subscribe(NUS_SERVICE_UUID, NUS_TX_UUID, 'notification', listener);
    await vi.advanceTimersByTimeAsync(0);
    // Only the monitors of this characteristic end, unlike a dropped link, which ends everything.
    // The error passed in is the one the listener should see, once and with a null value.
    central.failMonitors(tracker.id, NUS_SERVICE_UUID, NUS_TX_UUID, new BleError('GATT error 133', 133));
    await vi.advanceTimersByTimeAsync(0);
    const failures = listener.mock.calls.filter(([error]) => error !== null);
    expect(failures).toEqual([[expect.objectContaining({ message: 'GATT error 133' }), null]]);
    expect(listener.mock.lastCall).toBe(failures[0]);
    // The device stopped sending; the link and a new subscription work.
    expect(log.print('inf', 'test', 'unheard')).toBe(false);
    expect(tracker.isConnected).toBe(true);
    const again = vi.fn();
    handle.subscribe(NUS_SERVICE_UUID, NUS_TX_UUID, 'notification', again);
    await vi.advanceTimersByTimeAsync(0);
    expect(log.print('inf', 'test', 'heard')).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(again).toHaveBeenCalledWith(null, expect.any(Uint8Array));
    // The new subscription must not revive the old listener, whose last call is still the error.
    expect(listener.mock.lastCall).toBe(failures[0]);
  });

  it('refuses a subscription to a characteristic that neither notifies nor indicates', async () => {
    build();
    const handle = await connectTestDevice(central);
    const listener = vi.fn();
    // `subscribe` does not throw for an unsuitable characteristic; the refusal arrives through the
    // listener, as a single call, once pending work has run.
    handle.subscribe(...APN, 'notification', listener);
    await vi.advanceTimersByTimeAsync(0);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(listener.mock.calls[0][0]).toMatchObject({ code: SIM_BLE_ERROR.characteristicNotifyChangeFailed });
  });
});
