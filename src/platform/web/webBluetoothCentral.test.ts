import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PROFILE } from '../../../sim/profileTable';
import { createNusLogBehaviour, type NusLogBehaviour } from '../../../sim/nusLog';
import { createTestTracker } from '../../../sim/scenarios';
import type { VirtualTracker } from '../../../sim/tracker';
import { ConsoleRecorder } from '../../../test/link/recorders';
import {
  FakeBluetooth,
  type FakeBluetoothOptions,
  type FakeDevice,
} from '../../../test/webBluetooth/fakeBluetooth';
import { isProductFamilyName } from '../../link/scanFilter';
import { BleError, type BleCentral, type CentralNotices, type DeviceHandle, type ScanResult } from '../types';
import type { WebBluetooth } from './webBluetoothApi';
import { PROFILE_SERVICE_UUIDS } from '../../link/profile';
import {
  chooserOptions,
  createUnsupportedCentral,
  createWebBluetoothCentral,
  FALLBACK_SCAN_WINDOW_MS,
  NO_WEB_BLUETOOTH_MESSAGE,
  PICK_AGAIN_ERROR,
  PICK_AGAIN_NOTICE,
  PRODUCT_NAME_PREFIXES,
  SCAN_NEEDS_PRESS_ERROR,
} from './webBluetoothCentral';
import { WEB_BLE_ERROR } from './webBluetoothErrors';
import { MTU_UNAVAILABLE_MESSAGE, RSSI_UNAVAILABLE_MESSAGE } from './webBluetoothLink';

// The browser's own object must fit where the central takes one; this fails to compile otherwise.
const browserFits: (bluetooth: Bluetooth) => WebBluetooth = (bluetooth) => bluetooth;
void browserFits;

type Central = BleCentral & { notices: CentralNotices };

interface World {
  bluetooth: FakeBluetooth;
  tracker: VirtualTracker;
  nus: NusLogBehaviour;
  device: FakeDevice;
  console: ConsoleRecorder;
  central: Central;
  /** A new central over the same browser, as after a reload of the page. */
  reload(): Central;
}

let world: World | null = null;

function setUp(options: FakeBluetoothOptions = {}): World {
  const bluetooth = new FakeBluetooth(options);
  // A device nearby that is not one of ours: the chooser must never offer it.
  bluetooth.addDevice('JBL Flip 5');
  const nus = createNusLogBehaviour({ minIntervalMs: 3600000 });
  const tracker = createTestTracker({ behaviours: [nus] });
  const device = bluetooth.addDevice(tracker.name, tracker);
  const console = new ConsoleRecorder();
  const make = () =>
    createWebBluetoothCentral({
      bluetooth,
      console,
      optionalServices: PROFILE_SERVICE_UUIDS,
      hasUserActivation: () => bluetooth.userActivation,
    });
  world = { bluetooth, tracker, nus, device, console, central: make(), reload: make };
  return world;
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  world?.tracker.dispose();
  world = null;
  vi.useRealTimers();
});

/** Starts a scan and collects what it reports. */
function scanWith(central: BleCentral): { results: ScanResult[]; errors: BleError[] } {
  const seen = { results: [] as ScanResult[], errors: [] as BleError[] };
  central.startScan((error, result) => {
    if (error) seen.errors.push(error);
    if (result) seen.results.push(result);
  });
  return seen;
}

/** Waits for an operation while fake time runs on. */
async function timed<T>(operation: Promise<T>, ms = 1000): Promise<T> {
  const settled = operation.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
  await vi.advanceTimersByTimeAsync(ms);
  const result = await settled;
  if ('error' in result) throw result.error;
  return result.value;
}

async function pickedAndConnected(w: World): Promise<DeviceHandle> {
  const seen = scanWith(w.central);
  await vi.advanceTimersByTimeAsync(0);
  expect(seen.results).toHaveLength(1);
  const handle = await timed(w.central.connect(seen.results[0].id, { timeout: 10000 }));
  await timed(handle.discoverAll());
  return handle;
}

async function failureOf(operation: Promise<unknown>): Promise<BleError> {
  const error = await operation.then(
    () => null,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(BleError);
  return error as BleError;
}

describe('the device chooser', () => {
  it('opens on a press, filtered by the family names and allowed the services it was given; the pick is the one result', async () => {
    const w = setUp();
    const seen = scanWith(w.central);
    await vi.advanceTimersByTimeAsync(0);

    const asked = {
      filters: PRODUCT_NAME_PREFIXES.map((namePrefix) => ({ namePrefix })),
      optionalServices: [...PROFILE_SERVICE_UUIDS],
    };
    expect(w.bluetooth.chooserRequests).toEqual([asked]);
    expect(chooserOptions(PROFILE_SERVICE_UUIDS)).toEqual(asked);
    expect(w.bluetooth.listed(asked).map((device) => device.name)).toEqual([w.tracker.name]);
    expect(seen).toEqual({ results: [{ id: w.device.id, name: w.tracker.name, rssi: null }], errors: [] });
  });

  it('asks only for names the Home list shows, and for every service the virtual tracker has', () => {
    for (const prefix of PRODUCT_NAME_PREFIXES) expect(isProductFamilyName(`${prefix}A1B2`)).toBe(true);
    const w = setUp();
    const trackerServices = w.tracker.gattServices().map((service) => service.uuid);
    expect([...PROFILE_SERVICE_UUIDS].sort()).toEqual([...trackerServices].sort());
  });

  it('reports a closed chooser as a cancelled scan, not as a failure', async () => {
    const w = setUp();
    w.bluetooth.chooserAnswer = 'cancel';
    const seen = scanWith(w.central);
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.results).toEqual([]);
    expect(seen.errors.map((error) => [error.code, error.message])).toEqual([
      [WEB_BLE_ERROR.operationCancelled, 'Device selection was cancelled'],
    ]);
  });

  it.each([
    [
      'no adapter',
      new DOMException('Bluetooth adapter not available.', 'NotFoundError'),
      WEB_BLE_ERROR.bluetoothPoweredOff,
      'Bluetooth is off, or this computer has no Bluetooth adapter',
    ],
    [
      'blocked by policy',
      new DOMException('User or their enterprise policy has disabled Web Bluetooth.', 'NotFoundError'),
      WEB_BLE_ERROR.bluetoothUnauthorized,
      'Bluetooth is blocked for this site by the browser or its settings',
    ],
    [
      'blocked by the permissions policy',
      new DOMException(
        'Access to the feature "bluetooth" is disallowed by permissions policy.',
        'SecurityError',
      ),
      WEB_BLE_ERROR.bluetoothUnauthorized,
      'Bluetooth is blocked for this site by the browser or its settings',
    ],
  ])('reports a chooser that cannot open (%s) with a plain reason', async (_case, failure, code, message) => {
    const w = setUp();
    w.bluetooth.chooserAnswer = failure;
    const seen = scanWith(w.central);
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.errors.map((error) => [error.code, error.message])).toEqual([[code, message]]);
  });

  it('does not open without a press: the scan ends at once with the reason', async () => {
    const w = setUp();
    w.bluetooth.userActivation = false;
    const seen = scanWith(w.central);
    await vi.advanceTimersByTimeAsync(0);
    expect(w.bluetooth.chooserRequests).toEqual([]);
    expect(seen.errors.map((error) => error.message)).toEqual([SCAN_NEEDS_PRESS_ERROR]);
  });

  it('does not open for the scan that follows a failed connection, even just after a press', async () => {
    const w = setUp();
    await pickedAndConnected(w);
    w.tracker.dropLink();
    w.tracker.setInRange(false);
    // The reconnection: a direct attempt that fails, then at once a scan for the device.
    const failure = failureOf(w.central.connect(w.device.id, { timeout: 5000 }));
    await vi.advanceTimersByTimeAsync(5000);
    await failure;
    const seen = scanWith(w.central);
    await vi.advanceTimersByTimeAsync(0);
    expect(w.bluetooth.chooserRequests).toHaveLength(1);
    expect(seen.errors.map((error) => error.message)).toEqual([SCAN_NEEDS_PRESS_ERROR]);

    // A pull a while later opens it as usual.
    await vi.advanceTimersByTimeAsync(FALLBACK_SCAN_WINDOW_MS);
    scanWith(w.central);
    expect(w.bluetooth.chooserRequests).toHaveLength(2);
  });

  it('without a press, watches the advertisements of permitted devices where the browser can', async () => {
    const w = setUp({ watchAdvertisements: true });
    await pickedAndConnected(w);
    w.tracker.dropLink();
    w.bluetooth.userActivation = false;
    const seen = scanWith(w.central);
    await vi.advanceTimersByTimeAsync(0);
    w.device.advertise(-58);
    expect(seen).toEqual({ results: [{ id: w.device.id, name: w.tracker.name, rssi: -58 }], errors: [] });

    w.central.stopScan();
    expect(w.device.watching).toBe(false);
    w.device.advertise(-57);
    expect(seen.results).toHaveLength(1);
  });

  it('drops a pick that comes after the scan was stopped, but remembers the device', async () => {
    const w = setUp();
    w.bluetooth.chooserAnswer = 'wait';
    const seen = scanWith(w.central);
    w.central.stopScan();
    w.bluetooth.answerChooser(w.device);
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.results).toEqual([]);
    const handle = await w.central.connect(w.device.id, { timeout: 5000 });
    expect(handle.id).toBe(w.device.id);
  });
});

describe('a connected device', () => {
  it('discovers the services the chooser allowed; the browser keeps the serial number out', async () => {
    const w = setUp();
    const handle = await pickedAndConnected(w);
    expect(handle).toMatchObject({ id: w.device.id, name: w.tracker.name, rssi: null, mtu: 23 });

    const services = await handle.services();
    expect(services.map((service) => service.uuid)).toEqual(
      w.tracker.gattServices().map((service) => service.uuid),
    );
    expect(services.every((service) => service.isPrimary)).toBe(true);

    const [infoService, serialUuid] = PROFILE.serialNumber;
    const listed = await handle.characteristics(infoService);
    expect(listed.map((c) => c.uuid)).not.toContain(serialUuid);
    const [messageService, commandUuid] = PROFILE.messageCommand;
    const message = await handle.characteristics(messageService);
    expect(message.find((c) => c.uuid === commandUuid)).toMatchObject({
      isWritableWithResponse: true,
      isNotifiable: false,
    });
    expect(message.find((c) => c.uuid === PROFILE.messageStatus[1])).toMatchObject({ isIndicatable: true });
  });

  it('reads and writes the device values, and a refusal carries code 401 and the ATT code', async () => {
    const w = setUp();
    const handle = await pickedAndConnected(w);
    expect(await handle.read(...PROFILE.batteryLevel)).toEqual(w.tracker.value(...PROFILE.batteryLevel));

    const interval = new Uint8Array([0x2c, 0x01, 0x00, 0x00]);
    await handle.write(...PROFILE.uplinkInterval, interval, true);
    expect(w.tracker.lastWrittenValue(...PROFILE.uplinkInterval)).toEqual(interval);
    expect(await handle.read(...PROFILE.uplinkInterval)).toEqual(interval);

    const refused = await failureOf(handle.write(...PROFILE.uplinkInterval, new Uint8Array([1]), true));
    expect([refused.code, refused.attErrorCode]).toEqual([401, 0x0d]);
  });

  it('says plainly that the browser requests no MTU and reads no RSSI', async () => {
    const w = setUp();
    const handle = await pickedAndConnected(w);
    const mtu = await failureOf(handle.requestMtu(517));
    const rssi = await failureOf(handle.readRssi());
    expect([mtu.code, mtu.message]).toEqual([WEB_BLE_ERROR.mtuChangeFailed, MTU_UNAVAILABLE_MESSAGE]);
    expect([rssi.code, rssi.message]).toEqual([WEB_BLE_ERROR.rssiReadFailed, RSSI_UNAVAILABLE_MESSAGE]);
  });

  it('runs GATT operations one at a time, so reads from two screens at once all succeed', async () => {
    const w = setUp({ latencyMs: 5 });
    const handle = await pickedAndConnected(w);
    // The fake refuses a second operation while one runs, as the browser does.
    const [service, uuid] = PROFILE.batteryLevel;
    const direct = w.device.gatt.characteristicFor(service, uuid)!;
    const clash = await timed(Promise.allSettled([direct.readValue(), direct.readValue()]), 20);
    expect(clash.map((result) => result.status)).toEqual(['fulfilled', 'rejected']);

    const reads = [
      PROFILE.batteryLevel,
      PROFILE.networkStatus,
      PROFILE.measurements,
      PROFILE.apn,
      PROFILE.chargeStatus,
    ];
    const values = Promise.all(reads.map((pair) => handle.read(...pair)));
    await vi.advanceTimersByTimeAsync(100);
    expect(await values).toEqual(reads.map((pair) => w.tracker.value(...pair)));
    expect(w.device.gatt.maxConcurrent).toBe(1);
  });

  it('goes on after a failed operation', async () => {
    const w = setUp();
    const handle = await pickedAndConnected(w);
    w.tracker.failRead(...PROFILE.networkStatus, { attCode: 0x02 });
    const failed = await failureOf(handle.read(...PROFILE.networkStatus));
    expect([failed.code, failed.attErrorCode]).toEqual([402, 0x02]);
    expect(await handle.read(...PROFILE.batteryLevel)).toEqual(w.tracker.value(...PROFILE.batteryLevel));
  });
});

describe('notifications', () => {
  const decode = (value: Uint8Array | null) => new TextDecoder().decode(value ?? new Uint8Array());

  it('start on subscribe, reach every listener, and stop on the device when the last listener is removed', async () => {
    const w = setUp();
    const handle = await pickedAndConnected(w);
    const first: string[] = [];
    const second: string[] = [];
    const a = handle.subscribe(...PROFILE.nusTx, 'notification', (_e, value) => first.push(decode(value)));
    const b = handle.subscribe(...PROFILE.nusTx, 'notification', (_e, value) => second.push(decode(value)));
    await vi.advanceTimersByTimeAsync(0);

    expect(w.nus.print('inf', 'app', 'one')).toBe(true);
    a.remove();
    expect(w.nus.print('inf', 'app', 'two')).toBe(true);
    b.remove();
    await vi.advanceTimersByTimeAsync(0);
    // The device has been told to stop: it has nobody to send to.
    expect(w.nus.print('inf', 'app', 'three')).toBe(false);

    expect(first).toHaveLength(1);
    expect(first[0]).toContain('one');
    expect(second.map((line) => line.includes('one') || line.includes('two'))).toEqual([true, true]);
  });

  it('refuse a characteristic that neither notifies nor indicates', async () => {
    const w = setUp();
    const handle = await pickedAndConnected(w);
    const errors: BleError[] = [];
    handle.subscribe(...PROFILE.batteryLevel, 'notification', (error) => error && errors.push(error));
    await vi.advanceTimersByTimeAsync(0);
    expect(errors.map((error) => error.code)).toEqual([WEB_BLE_ERROR.characteristicNotifyChangeFailed]);
  });
});

describe('the end of a link', () => {
  it('is reported once with the reason when the device drops it, and ends subscriptions and operations', async () => {
    const w = setUp();
    const handle = await pickedAndConnected(w);
    const reasons: (BleError | null)[] = [];
    handle.onDisconnected((reason) => reasons.push(reason));
    const subscriptionErrors: number[] = [];
    handle.subscribe(
      ...PROFILE.nusTx,
      'notification',
      (error) => error && subscriptionErrors.push(error.code),
    );
    await vi.advanceTimersByTimeAsync(0);

    w.tracker.dropLink();
    await vi.advanceTimersByTimeAsync(0);
    expect(reasons.map((reason) => reason?.code)).toEqual([WEB_BLE_ERROR.deviceDisconnected]);
    expect(subscriptionErrors).toEqual([WEB_BLE_ERROR.deviceDisconnected]);
    expect((await failureOf(handle.read(...PROFILE.batteryLevel))).code).toBe(
      WEB_BLE_ERROR.deviceNotConnected,
    );
  });

  it('comes without a reason when the app cancels it', async () => {
    const w = setUp();
    const handle = await pickedAndConnected(w);
    const reasons: (BleError | null)[] = [];
    handle.onDisconnected((reason) => reasons.push(reason));
    await handle.cancel();
    await vi.advanceTimersByTimeAsync(0);
    expect(reasons).toEqual([null]);
    expect(w.tracker.isConnected).toBe(false);
  });

  it('fails an operation the device never answers as soon as the link drops, instead of hanging', async () => {
    const w = setUp();
    const handle = await pickedAndConnected(w);
    w.device.gatt.answering = false;
    const failure = failureOf(handle.read(...PROFILE.batteryLevel));
    const queued = failureOf(handle.read(...PROFILE.chargeStatus));
    await vi.advanceTimersByTimeAsync(1000);
    w.tracker.dropLink();
    await vi.advanceTimersByTimeAsync(0);
    expect((await failure).code).toBe(WEB_BLE_ERROR.deviceDisconnected);
    expect((await queued).code).toBe(WEB_BLE_ERROR.deviceNotConnected);
  });
});

describe('connecting', () => {
  it('gives up at the time-out and ends the browser attempt, so a device that comes back later is not linked', async () => {
    const w = setUp();
    await pickedAndConnected(w);
    w.tracker.dropLink();
    w.tracker.setInRange(false);
    const failure = failureOf(w.central.connect(w.device.id, { timeout: 5000 }));
    await vi.advanceTimersByTimeAsync(5000);
    expect((await failure).code).toBe(WEB_BLE_ERROR.operationTimedOut);
    w.tracker.setInRange(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(w.tracker.isConnected).toBe(false);
  });

  it('is cancelled by identifier while it waits', async () => {
    const w = setUp();
    await pickedAndConnected(w);
    w.tracker.dropLink();
    w.tracker.setInRange(false);
    const failure = failureOf(w.central.connect(w.device.id, { timeout: 5000 }));
    await w.central.cancelConnection(w.device.id);
    expect((await failure).code).toBe(WEB_BLE_ERROR.operationCancelled);
  });

  it('reconnects a device picked since the page opened without the chooser, with a new handle', async () => {
    const w = setUp();
    const first = await pickedAndConnected(w);
    w.tracker.dropLink();
    await vi.advanceTimersByTimeAsync(0);
    const second = await w.central.connect(w.device.id, { timeout: 5000 });
    await second.discoverAll();
    expect(second).not.toBe(first);
    expect(await second.read(...PROFILE.batteryLevel)).toEqual(w.tracker.value(...PROFILE.batteryLevel));
    expect(w.bluetooth.chooserRequests).toHaveLength(1);
  });

  it('after a reload, asks once for the device to be picked again where the browser cannot list it', async () => {
    const w = setUp();
    await pickedAndConnected(w);
    w.tracker.dropLink();
    const central = w.reload();
    const seenNotices: (string | null)[] = [];
    central.notices.subscribe(() => seenNotices.push(central.notices.current()?.message ?? null));

    for (let attempt = 0; attempt < 2; attempt += 1) {
      const failure = await failureOf(central.connect(w.device.id, { timeout: 5000 }));
      expect([failure.code, failure.message]).toEqual([WEB_BLE_ERROR.deviceNotFound, PICK_AGAIN_ERROR]);
    }
    expect(w.console.lines.filter((line) => line.text.includes(w.device.id))).toHaveLength(1);
    expect(seenNotices).toEqual([PICK_AGAIN_NOTICE]);

    const notice = central.notices.current()!;
    w.bluetooth.chooserAnswer = 'cancel';
    expect(await notice.pickDevice!()).toBeNull();
    expect(central.notices.current()).toBe(notice);

    w.bluetooth.chooserAnswer = 'first';
    expect(await notice.pickDevice!()).toEqual({ id: w.device.id, name: w.tracker.name, rssi: null });
    expect(central.notices.current()).toBeNull();
    const handle = await central.connect(w.device.id, { timeout: 5000 });
    expect(handle.id).toBe(w.device.id);
  });

  it('after a reload, reconnects without the chooser where the browser lists the permitted devices', async () => {
    const w = setUp({ getDevices: true });
    w.bluetooth.permit(w.device, PROFILE_SERVICE_UUIDS);
    const central = w.reload();
    const handle = await central.connect(w.device.id, { timeout: 5000 });
    await handle.discoverAll();
    expect(await handle.read(...PROFILE.batteryLevel)).toEqual(w.tracker.value(...PROFILE.batteryLevel));
    expect(w.bluetooth.chooserRequests).toEqual([]);
    expect(central.notices.current()).toBeNull();
  });
});

describe('the adapter', () => {
  it.each([
    [true, 'PoweredOn'],
    [false, 'PoweredOff'],
  ])('with availability %s is %s', async (available, state) => {
    const w = setUp();
    w.bluetooth.available = available;
    expect(await w.central.state()).toBe(state);
  });

  it('in a browser without Web Bluetooth, every operation and the notice say so', async () => {
    const central = createUnsupportedCentral();
    expect(await central.state()).toBe('Unsupported');
    expect(central.notices.current()?.message).toBe(NO_WEB_BLUETOOTH_MESSAGE);
    const seen = scanWith(central);
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.errors.map((error) => error.message)).toEqual([NO_WEB_BLUETOOTH_MESSAGE]);
    expect((await failureOf(central.connect('any', { timeout: 5000 }))).message).toBe(
      NO_WEB_BLUETOOTH_MESSAGE,
    );
  });
});
