/*
 * Runs the telemetry service on fake timers: simulated tracker values go in, and the state,
 * console lines, stored document and shared file are compared with exact expectations. `setUp`
 * starts the service over a link the test controls, and its `connect` then attaches the tracker
 * through a counting proxy, so a test can tell a read that was made from a value that was kept.
 * The last group uses the connection service's own link instead. Services and simulated centrals
 * are registered in two shared arrays, which the teardown empties.
 */
import { MemoryKeyValueStore } from '../../sim/memoryStorage';
import { createSimClock, FAST_TIME_SCALE } from '../../sim/simClock';
import { ATT } from '../../sim/bleErrors';
import { connectTestDevice, createTestCentral } from '../../sim/scenarios';
import type { SimulatedCentral } from '../../sim/central';
import { VirtualTracker, type VirtualTrackerOptions } from '../../sim/tracker';
import { createLinkHarness, scanResult, settle, TRACKER_ID } from '../../test/link/harness';
import { ConsoleRecorder } from '../../test/link/recorders';
import {
  createFakeConnection,
  deviceFeatureSet,
  LEGACY_SET,
  type FakeConnection,
} from '../../test/screens/fakeBle';
import type { BleState } from '../link/connectionService';
import type { Clock, DeviceHandle, ShareOptions } from '../platform/types';
import { decodeBase64 } from '../lib/base64';
import {
  BATTERY_LEVEL_CHARACTERISTIC_UUID,
  BATTERY_SERVICE_UUID,
  CHARGE_STATUS_CHARACTERISTIC_UUID,
} from './battery';
import { MEASUREMENTS_READING_CHARACTERISTIC_UUID, MEASUREMENTS_SERVICE_UUID } from './measurementReading';
import { NETWORK_STATUS_CHARACTERISTIC_UUID, NETWORK_STATUS_SERVICE_UUID } from './networkStatus';
import { createTelemetryService } from './telemetryService';
import type { TelemetryRead, TelemetryService } from './telemetryTypes';
import { TREND_CSV_HEADER } from './trendCsv';
import { TRENDS_STORAGE_KEY } from './trendDocument';

/**
 * The stored document, the export's file name and the CSV rows below spell this moment out, so a
 * change here must be carried into those expectations.
 */
const START = Date.UTC(2026, 0, 5, 10, 0, 5);
const ID = 'AA:01';
const NAME = 'Tethra0001';
const ALL_FEATURES = ['batteryLevel', 'baseMeasurements', 'analogInputMeasurements'];
/**
 * The analog inputs are set in millivolts and read back in volts: 1250 becomes 1.25 and 12345
 * becomes 12.345. Drift is off so that repeated reads give the same numbers.
 */
const TRACKER: Partial<VirtualTrackerOptions> = {
  drift: false,
  rssi: -60,
  networkStatus: 'CONNECTED,RSRP=-95,SNR=3',
  batteryLevel: 87,
  chargeStatus: 'Discharging',
  measurements: { temperatureCelsius: 23, humidityPercent: 41, analogInputsMillivolts: [1250, 12345] },
};

const services: TelemetryService[] = [];
const centrals: SimulatedCentral[] = [];
beforeEach(() => {
  vi.useFakeTimers();
  // Just after a whole hour, so the first half-minute step of the charts holds the first readings.
  vi.setSystemTime(START);
});
// `splice(0)` empties the arrays while handing over their contents, so nothing is disposed a
// second time after the next test. Real timers come back last, because the intervals being cleared
// belong to the fake ones.
afterEach(() => {
  services.splice(0).forEach((service) => service.dispose());
  centrals.splice(0).forEach((central) => central.dispose());
  vi.useRealTimers();
});

interface Counted {
  handle: DeviceHandle;
  reads: string[];
  rssiReads: number;
  /** While set, the phone's RSSI read fails with it. */
  rssiFailure: Error | null;
}

/** The same handle, counting what is read through it. */
function counted(handle: DeviceHandle): Counted {
  // The record is made first because the proxy's traps write to it; its `handle` is then replaced
  // by the proxy itself.
  const log: Counted = { handle, reads: [], rssiReads: 0, rssiFailure: null };
  log.handle = new Proxy(handle, {
    get(target, key) {
      if (key === 'read')
        return (serviceUUID: string, uuid: string) => {
          // Noted before the read is passed on, so a read that fails is counted too.
          log.reads.push(uuid);
          return target.read(serviceUUID, uuid);
        };
      if (key === 'readRssi')
        return async () => {
          log.rssiReads += 1;
          // Thrown inside an async function, the failure reaches the poller as a rejected promise,
          // after the attempt has been counted.
          if (log.rssiFailure) throw log.rssiFailure;
          return target.readRssi();
        };
      // Other members run with the real handle as `this`, not the proxy. A read that the handle
      // makes through its own methods is therefore not counted.
      const value = Reflect.get(target, key, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
  return log;
}

/** The service over a connection the test sets at will, beside one virtual tracker; nothing is drawn. */
function setUp(
  options: { tracker?: Partial<VirtualTrackerOptions>; stored?: Record<string, string>; clock?: Clock } = {},
) {
  // Later spreads win: a test's own tracker options replace the shared ones, which in turn extend
  // the id and name.
  const tracker = new VirtualTracker({ id: ID, name: NAME, ...TRACKER, ...options.tracker });
  // Without jitter the RSSI stays at the tracker's -60, which the tests compare exactly.
  const central = createTestCentral({ trackers: [tracker], rssiJitter: 0 });
  centrals.push(central);
  const link: FakeConnection = createFakeConnection(central);
  const storage = new MemoryKeyValueStore({ initial: options.stored });
  const console = new ConsoleRecorder();
  const shared: ShareOptions[] = [];
  // `void` drops the new length that `push` returns, so the share resolves with nothing. Being a
  // mock, it can be made to reject for a single call.
  const share = { open: vi.fn(async (shareOptions: ShareOptions) => void shared.push(shareOptions)) };
  const service = createTelemetryService({ link, storage, console, share, clock: options.clock });
  services.push(service);
  // Started while no device is linked, so the tests see the service react to a connection that
  // appears later.
  service.start();

  // The patch is spread last and overrides the defaults. The default `ratMode` of 2 is not 0, so
  // readings count as satellite unless a test passes 0.
  async function connect(state: Partial<BleState> = {}): Promise<Counted> {
    const log = counted(await connectTestDevice(central, ID));
    link.update({
      connectedDevice: log.handle,
      connectionStatus: 'connected',
      savedDeviceId: ID,
      savedDeviceName: NAME,
      featureSet: deviceFeatureSet(...ALL_FEATURES),
      ratMode: 2,
      ...state,
    });
    // Lets the reads made at once on linking finish without moving the clock, so a test resumes
    // with the first values in place and the intervals still at zero.
    await settle();
    return log;
  }
  return { tracker, link, storage, console, shared, share, service, connect };
}

const text = (value: string) => new TextEncoder().encode(value);
/**
 * Counts attempts on one characteristic, whether or not they succeeded.
 */
const count = (log: Counted, uuid: string) => log.reads.filter((read) => read === uuid).length;

describe('the telemetry service while a tracker is linked', () => {
  it('reads status, battery and measurements every 5 s and the RSSI every 2 s, with no screen drawn', async () => {
    const { service, tracker, console, connect } = setUp();
    const log = await connect();
    expect(service.getState()).toMatchObject({
      deviceId: ID,
      status: {
        statusText: 'CONNECTED,RSRP=-95,SNR=3',
        battery: 87,
        chargeStatus: 'Discharging',
        phoneRssi: -60,
      },
      reading: { temperatureCelsius: 23, humidityPercent: 41, analogInputs: [1.25, 12.345] },
      readFailures: [],
    });
    // RSSI has no read at the start of a round. The -60 already shown is the value the device
    // handle carried, and the first real read comes after 2 s.
    expect(log.rssiReads).toBe(0);

    tracker.setValue(NETWORK_STATUS_SERVICE_UUID, NETWORK_STATUS_CHARACTERISTIC_UUID, text('SEARCHING'));
    tracker.setValue(BATTERY_SERVICE_UUID, BATTERY_LEVEL_CHARACTERISTIC_UUID, Uint8Array.of(150));
    // One millisecond short of the second round: the changed tracker values must not show yet,
    // while the RSSI has been read at 2 s and 4 s.
    await vi.advanceTimersByTimeAsync(4999);
    expect(service.getState().status.statusText).toBe('CONNECTED,RSRP=-95,SNR=3');
    expect(log.rssiReads).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    // A battery over 100 % is shown as full.
    expect(service.getState().status).toMatchObject({ statusText: 'SEARCHING', battery: 100 });
    expect(
      [
        NETWORK_STATUS_CHARACTERISTIC_UUID,
        BATTERY_LEVEL_CHARACTERISTIC_UUID,
        CHARGE_STATUS_CHARACTERISTIC_UUID,
      ].map((uuid) => count(log, uuid)),
    ).toEqual([2, 2, 2]);
    expect(count(log, MEASUREMENTS_READING_CHARACTERISTIC_UUID)).toBe(2);
    expect(console.startingWith('RSSI updated')).toEqual(['RSSI updated: -60', 'RSSI updated: -60']);

    await vi.advanceTimersByTimeAsync(60_000);
    // Reads at 0, 5, 10 and so on up to 65 s make 14.
    expect(count(log, NETWORK_STATUS_CHARACTERISTIC_UUID)).toBe(14);
    // One kept reading per half minute, the last one with what was read last.
    const samples = service.getState().samples;
    // The clock starts 5 s into a half minute, so offsets 0 to 20 s share the first step and 25 to
    // 50 s the second. The last reading of a step stands for it, and 65 s is the newest in the
    // third.
    expect(samples.map((sample) => sample.at - START)).toEqual([20_000, 50_000, 65_000]);
    expect(samples.at(-1)).toMatchObject({
      linked: true,
      batteryPercent: 100,
      rsrp: null,
      temperatureCelsius: 23,
    });
  });

  it('stamps the readings with the given clock, and polls on the real one', async () => {
    const clock = createSimClock();
    clock.setScale(FAST_TIME_SCALE);
    const { service, connect } = setUp({ clock });
    const log = await connect();
    await vi.advanceTimersByTimeAsync(60_000);
    // Polling follows the fake timers, with reads from 0 to 60 s making 13, while the stamps
    // follow the faster clock, on which the same minute spans an hour.
    expect(count(log, NETWORK_STATUS_CHARACTERISTIC_UUID)).toBe(13);
    expect(service.getState().samples.at(-1)?.at).toBe(START + 60 * 60_000);
  });

  it('reads nothing while the link is held for an update, and reads again at once when it is let go', async () => {
    const { service, link, connect } = setUp();
    const log = await connect();
    link.update({ isDfuInProgress: true });
    await settle();
    // Taken after the hold has settled, so reads made before it do not count against it.
    const before = { reads: log.reads.length, rssi: log.rssiReads };
    await vi.advanceTimersByTimeAsync(15_000);
    expect({ reads: log.reads.length, rssi: log.rssiReads }).toEqual(before);
    expect(service.getState()).toMatchObject({
      status: { statusText: '', battery: null, chargeStatus: '', phoneRssi: -60 },
      reading: null,
    });

    link.update({ isDfuInProgress: false });
    await settle();
    // A round fixes its held flag when it starts, so letting go needs a new round. That round
    // reads network status, battery level, charge status and measurements once, which makes the 4.
    expect(log.reads.length).toBe(before.reads + 4);
    expect(service.getState().status.statusText).toBe('CONNECTED,RSRP=-95,SNR=3');
    await vi.advanceTimersByTimeAsync(2000);
    expect(log.rssiReads).toBe(before.rssi + 1);
  });

  it('reads nothing of a legacy unit, and only what a unit offers', async () => {
    const legacy = setUp();
    const legacyLog = await legacy.connect({ featureSet: LEGACY_SET });
    await vi.advanceTimersByTimeAsync(12_000);
    expect({ reads: legacyLog.reads, rssi: legacyLog.rssiReads }).toEqual({ reads: [], rssi: 0 });
    expect(legacy.service.getState().samples).toEqual([]);

    const plain = setUp();
    const plainLog = await plain.connect({ featureSet: deviceFeatureSet('baseMeasurements') });
    // The order shows the status round starting before the measurement round. Without the battery
    // feature neither battery characteristic is touched, and without the analog one the reading
    // has no `analogInputs`.
    expect(plainLog.reads).toEqual([
      NETWORK_STATUS_CHARACTERISTIC_UUID,
      MEASUREMENTS_READING_CHARACTERISTIC_UUID,
    ]);
    expect(plain.service.getState().reading).toEqual({ temperatureCelsius: 23, humidityPercent: 41 });
  });

  it('tells a fall under 15 % once on the console, until the battery is back up', async () => {
    const { service, tracker, console, connect } = setUp();
    await connect();
    const battery = async (percent: number) => {
      tracker.setValue(BATTERY_SERVICE_UUID, BATTERY_LEVEL_CHARACTERISTIC_UUID, Uint8Array.of(percent));
      await vi.advanceTimersByTimeAsync(5000);
    };
    await battery(14);
    expect(service.getState().lowBattery).toBe(14);
    await battery(13);
    service.dismissLowBattery();
    await settle();
    expect(service.getState().lowBattery).toBeNull();
    await battery(16);
    await battery(17);
    await battery(12);
    // From 87 the fall to 14 warns and 13 adds nothing, being the same fall. After 16 and 17 the
    // warning is armed again, so 12 gives the second line.
    expect(console.lines.filter((line) => line.text.startsWith('Low battery:'))).toEqual([
      { level: 'warn', text: `Low battery: ${NAME} at 14 %` },
      { level: 'warn', text: `Low battery: ${NAME} at 12 %` },
    ]);
  });
});

describe('failed reads', () => {
  // Each row holds the kind of read, its service, its characteristic and the console line
  // expected. The measurements line names the reading in words where the others give the
  // characteristic's UUID.
  const failing: [TelemetryRead, string, string, string][] = [
    [
      'networkStatus',
      NETWORK_STATUS_SERVICE_UUID,
      NETWORK_STATUS_CHARACTERISTIC_UUID,
      `Error reading ${NETWORK_STATUS_CHARACTERISTIC_UUID}: ATT refused`,
    ],
    [
      'batteryLevel',
      BATTERY_SERVICE_UUID,
      BATTERY_LEVEL_CHARACTERISTIC_UUID,
      `Error reading ${BATTERY_LEVEL_CHARACTERISTIC_UUID}: ATT refused`,
    ],
    [
      'chargeStatus',
      BATTERY_SERVICE_UUID,
      CHARGE_STATUS_CHARACTERISTIC_UUID,
      `Error reading ${CHARGE_STATUS_CHARACTERISTIC_UUID}: ATT refused`,
    ],
    [
      'measurements',
      MEASUREMENTS_SERVICE_UUID,
      MEASUREMENTS_READING_CHARACTERISTIC_UUID,
      'Error reading measurements: ATT refused',
    ],
  ];

  it.each(failing)(
    'of %s are kept as data with the console line, and polling goes on until it reads again',
    async (kind, serviceUUID, uuid, line) => {
      const { service, tracker, console, connect } = setUp();
      // Set before connecting, so that the very first read already fails.
      tracker.failRead(serviceUUID, uuid, { attCode: ATT.unlikelyError, message: 'ATT refused' });
      const log = await connect();
      expect(service.getState().readFailures).toEqual([{ kind, detail: 'ATT refused' }]);
      expect(console.lines).toContainEqual({ level: 'log', text: line });
      // What failed shows nothing; the other reads still give their values.
      const { status, reading } = service.getState();
      // Battery level and charge status are read one after the other, yet a failure of one leaves
      // the other's value, because each read falls back to its own empty value.
      expect({
        networkStatus: status.statusText,
        batteryLevel: status.battery,
        chargeStatus: status.chargeStatus,
        measurements: reading,
      }).toMatchObject({
        networkStatus: kind === 'networkStatus' ? '' : 'CONNECTED,RSRP=-95,SNR=3',
        batteryLevel: kind === 'batteryLevel' ? null : 87,
        chargeStatus: kind === 'chargeStatus' ? '' : 'Discharging',
        measurements: kind === 'measurements' ? null : { temperatureCelsius: 23 },
      });

      await vi.advanceTimersByTimeAsync(5000);
      expect(count(log, uuid)).toBe(2);
      // Clearing the failure changes nothing until the next interval, when a successful read of
      // that kind removes its entry.
      tracker.failRead(serviceUUID, uuid, null);
      await vi.advanceTimersByTimeAsync(5000);
      expect(service.getState().readFailures).toEqual([]);
      expect(service.getState().status.statusText).toBe('CONNECTED,RSRP=-95,SNR=3');
    },
  );

  it('of the RSSI keep the last value and are logged, until the link ends', async () => {
    const { service, console, link, connect } = setUp();
    const log = await connect();
    await vi.advanceTimersByTimeAsync(2000);
    log.rssiFailure = new Error('RSSI gone');
    // Covers the reads at 4 s and 6 s. Both are logged, but the state holds one entry for the
    // kind, and a failed read sends no update, so -60 stays.
    await vi.advanceTimersByTimeAsync(4000);
    expect(service.getState()).toMatchObject({
      status: { phoneRssi: -60 },
      readFailures: [{ kind: 'rssi', detail: 'RSSI gone' }],
    });
    expect(console.startingWith('RSSI read error')).toEqual([
      'RSSI read error: RSSI gone',
      'RSSI read error: RSSI gone',
    ]);
    link.update({ connectedDevice: null, connectionStatus: 'disconnected' });
    await settle();
    expect(service.getState().readFailures).toEqual([]);
  });
});

describe('the stored readings and the export', () => {
  it('writes the telemetry_trends_v1 document as it always was, at once when the link is lost', async () => {
    const { storage, link, connect } = setUp();
    await connect();
    await vi.advanceTimersByTimeAsync(12_000);
    expect(storage.peek(TRENDS_STORAGE_KEY)).toBeNull();
    link.update({ connectedDevice: null, connectionStatus: 'disconnected' });
    await settle();
    // The rows lie 10 s and 12 s after the start: the last poll and the loss of the link. They
    // fall in the same half minute but are both kept, since one is linked and the other is not.
    // The text is compared whole, so a changed key order or column order fails as well.
    expect(storage.peek(TRENDS_STORAGE_KEY)).toBe(
      '{"version":1,"devices":{"AA:01":{"updatedAt":1767607217000,"samples":' +
        '[[1767607215000,1,87,0,23,41,-95,1],[1767607217000,0,null,null,null,null,null,null]]}}}',
    );
  });

  it('exports the readings as CSV, of the remembered tracker while it is away, and says why a share failed', async () => {
    const { service, link, share, shared, connect } = setUp();
    await connect({ ratMode: 0 });
    link.update({ connectedDevice: null, connectionStatus: 'disconnected' });
    await settle();
    // Null means the share went through. The saved device id is still set after the link is gone,
    // which is how the service knows whose readings to export.
    expect(await service.exportCsv()).toBeNull();
    const [options] = shared;
    expect(options.filename).toBe('quarn-readings-Tethra0001-20260105T100005Z.csv');
    const csv = new TextDecoder().decode(decodeBase64(options.url.replace(/^data:text\/csv;base64,/, '')));
    // The empty last element comes from the line break that ends the file. The unlinked row has
    // its time and a 0, with the other columns blank.
    expect(csv.split('\r\n')).toEqual([
      TREND_CSV_HEADER,
      '2026-01-05T10:00:05.000Z,1,87,0,23,41,-95,CAT-M',
      '2026-01-05T10:00:05.000Z,0,,,,,,',
      '',
    ]);

    share.open.mockRejectedValueOnce(new Error('No app can take this file.'));
    expect(await service.exportCsv()).toEqual({ kind: 'shareFailed', message: 'No app can take this file.' });
    // A rejection without a message is still reported as a failed share, with null in place of the
    // text.
    share.open.mockRejectedValueOnce({});
    expect(await service.exportCsv()).toEqual({ kind: 'shareFailed', message: null });
    expect(service.getState().exporting).toBe(false);
  });

  it('stops every timer and subscription on dispose, writing what waits to be saved', async () => {
    const { service, storage, link, connect } = setUp();
    const log = await connect();
    // Makes sure timers were running, as the zero after dispose would otherwise prove nothing.
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    service.dispose();
    await settle();
    expect(vi.getTimerCount()).toBe(0);
    expect(storage.peek(TRENDS_STORAGE_KEY)).toContain('"AA:01"');
    const reads = log.reads.length;
    // Letting go of a hold would start a round that reads at once if the service were still
    // subscribed, and the 10 s that follow would expose a timer left behind.
    link.update({ isDfuInProgress: true });
    link.update({ isDfuInProgress: false });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(log.reads.length).toBe(reads);
  });
});

describe('the telemetry service over the connection service', () => {
  it('stops reading when the link drops, and keeps the last battery and signal as last seen', async () => {
    const h = createLinkHarness({ tracker: { ...TRACKER, batteryLevel: 64 } });
    centrals.push(h.central);
    const service = createTelemetryService({
      link: h.connection,
      storage: h.storage,
      console: h.console,
      share: { open: vi.fn() },
    });
    services.push(service);
    h.connection.start();
    service.start();
    await settle();
    await h.connection.connectToDevice(scanResult());
    await settle();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(service.getState()).toMatchObject({ deviceId: TRACKER_ID, status: { battery: 64 } });
    expect(service.getState().lastSeen).toEqual({
      at: START + 10_000,
      batteryPercent: 64,
      signal: { rsrp: -95, radio: expect.any(String) },
    });

    // Out of range before the link drops, so that the tracker is not there to be linked again
    // during the wait.
    h.tracker.setInRange(false);
    h.tracker.dropLink();
    await settle();
    const rssiLines = h.console.startingWith('RSSI updated').length;
    expect(service.getState()).toMatchObject({ deviceId: null, status: { statusText: '', battery: null } });
    // Ten RSSI intervals long, so a round that outlived the link would add console lines.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(h.console.startingWith('RSSI updated')).toHaveLength(rssiLines);
    expect(service.getState().lastSeen).toMatchObject({ at: START + 10_000, batteryPercent: 64 });
    // The closing brackets tie this to the last stored row: unlinked, with no values. It is also
    // why `lastSeen` must look past the newest sample.
    expect(h.storage.peek(TRENDS_STORAGE_KEY)).toContain(',0,null,null,null,null,null,null]]');
    // The teardown disposes services and centrals but not this connection, so the test does it
    // here.
    h.connection.dispose();
  });
});
