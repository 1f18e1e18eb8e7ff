import { describe, expect, it, vi } from 'vitest';
import { ALL_FEATURES } from '../../sim/tracker';
import { text } from '../../sim/deviceValues';
import { BleError, type DeviceHandle } from '../platform/types';
import {
  BATTERY_SERVICE_UUID,
  BLE_UUIDS,
  FEATURE_SERVICE_UUID,
  FEATURE_SET_CHARACTERISTIC_UUID,
  MODEM_APN_CHARACTERISTIC_UUID,
  MODEM_APN_SERVICE_UUID,
  MODEM_RAT_CHARACTERISTIC_UUID,
  MODEM_RAT_SERVICE_UUID,
  PROVISIONING_CHARACTERISTIC_UUID,
  PROVISIONING_SERVICE_UUID,
} from './profile';
import { createBleConnection } from './connection';
import { DEVICE_NOT_REMEMBERED_OTHER, DEVICE_NOT_REMEMBERED_STORAGE_FULL, SET_UP_TIMED_OUT } from './texts';
import { LEGACY_DFU_FEATURE_SET, type DeviceFeature } from './featureSet';
import type { BleState } from './connectionService';
import {
  centralWith,
  scanResult,
  settle,
  TRACKER_ID,
  TRACKER_NAME,
  setUpLinkHarnesses,
  type LinkHarness,
  type LinkHarnessOptions,
} from '../../test/link/harness';
import { AlertRecorder, ConsoleRecorder } from '../../test/link/recorders';

const harness = setUpLinkHarnesses();

/** What a browser's store throws when the origin is over its quota. */
function quotaError(): Error {
  const error = new Error('The quota has been exceeded.');
  error.name = 'QuotaExceededError';
  return error;
}

async function connected(options: LinkHarnessOptions = {}): Promise<LinkHarness> {
  const h = harness(options);
  h.connection.start();
  await settle();
  await h.connection.connectToDevice(scanResult());
  await settle();
  return h;
}

describe('initial state', () => {
  it('starts with every field at its initial value', () => {
    const h = harness();
    const state = h.connection.getState();
    expect(state).toEqual<BleState>({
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
      provisioningStatus: 'unknown',
      provisioningError: null,
      isProvisioningScreenVisible: false,
      isProvisioningCharacteristicConfigured: true,
      adapterState: 'Unknown',
      bluetoothPermission: 'unknown',
      isReconnectionPaused: false,
      searchingSince: null,
      awayFinding: null,
    });
  });

  it.each([
    ['both entries', { last_device_id: 'AA:01', last_device_name: 'Tracker A' }, 'AA:01', 'Tracker A'],
    ['only the identifier', { last_device_id: 'AA:01' }, 'AA:01', null],
    ['empty entries', { last_device_id: '', last_device_name: '' }, null, null],
  ])('start reads the saved device: %s', async (_case, stored, id, name) => {
    const h = harness({ stored, central: { adapterState: 'PoweredOff' } });
    h.connection.start();
    await settle();
    expect(h.connection.getState().savedDeviceId).toBe(id);
    expect(h.connection.getState().savedDeviceName).toBe(name);
  });

  it('a failed read of one entry leaves only that field empty', async () => {
    const h = harness({
      stored: { last_device_id: 'AA:01', last_device_name: 'Tracker A' },
      central: { adapterState: 'PoweredOff' },
    });
    h.storage.failNextReads(1);
    h.connection.start();
    await settle();
    const { savedDeviceId, savedDeviceName } = h.connection.getState();
    // The two reads are independent: exactly one of them failed.
    expect([savedDeviceId, savedDeviceName].filter((value) => value === null)).toHaveLength(1);
  });
});

describe('set-up on a manual connection', () => {
  it('publishes the device with everything read from it and remembers it', async () => {
    const h = await connected({ tracker: { channel: 'dev', ratMode: 1 } });
    const state = h.connection.getState();
    expect(state.connectionStatus).toBe('connected');
    expect(state.isConnecting).toBe(false);
    expect(state.connectedDevice?.id).toBe(TRACKER_ID);
    // The handle that the MTU request gave back is the one published.
    expect(state.connectedDevice?.mtu).toBe(247);
    expect(state.featureSet).toEqual({ source: 'device', bytes: [...ALL_FEATURES] });
    expect(state.ratMode).toBe(1);
    expect(state.deviceChannel).toBe('dev');
    expect(state.deviceSerialNumber).toBe('QT1-000001');
    expect(state.provisioningStatus).toBe('provisioned');
    expect(state.isProvisioningScreenVisible).toBe(false);
    expect(state.savedDeviceId).toBe(TRACKER_ID);
    expect(state.savedDeviceName).toBe(TRACKER_NAME);
    expect(h.storage.peek('last_device_id')).toBe(TRACKER_ID);
    expect(h.storage.peek('last_device_name')).toBe(TRACKER_NAME);

    const listed = h.tracker.gattServices();
    expect(state.services.map((s) => s.uuid)).toEqual(listed.map((s) => s.uuid));
    expect(state.services.map((s) => s.characteristicCount)).toEqual(
      listed.map((s) => s.characteristics.length),
    );
    expect(state.services.every((s) => s.isPrimary)).toBe(true);
    const apn = state.characteristics.find((c) => c.uuid === MODEM_APN_CHARACTERISTIC_UUID);
    expect(apn).toEqual({
      uuid: MODEM_APN_CHARACTERISTIC_UUID,
      serviceUUID: MODEM_APN_SERVICE_UUID,
      isReadable: true,
      isWritable: true,
      isWritableWithResponse: true,
      isWritableWithoutResponse: false,
      isNotifiable: false,
      isIndicatable: false,
    });
    expect(h.console.texts).toEqual(
      expect.arrayContaining([
        'Android MTU negotiated: 247',
        'Fetching services...',
        `Services fetched: ${listed.length}`,
      ]),
    );
  });

  it('runs the set-up steps in order and publishes the device before remembering and watching it', async () => {
    const h = harness();
    const labels = new Map<string, string>([
      [FEATURE_SET_CHARACTERISTIC_UUID, 'feature set'],
      [MODEM_RAT_CHARACTERISTIC_UUID, 'radio mode'],
      [BLE_UUIDS.dfuChannel.char, 'channel'],
      [BLE_UUIDS.serialNumber.char, 'serial number'],
      [PROVISIONING_CHARACTERISTIC_UUID, 'provisioning'],
    ]);
    const steps: string[] = [];
    let publishedAtFirstStore: Partial<BleState> | null = null;
    const record = (step: string) => {
      const published = connection.getState().connectedDevice !== null;
      if (steps.at(-1) !== step) steps.push(published ? `${step} (published)` : step);
    };
    const wrap = (handle: DeviceHandle): DeviceHandle =>
      new Proxy(handle, {
        get(target, key, receiver) {
          switch (key) {
            case 'requestMtu':
              return async (mtu: number) => {
                record(`mtu ${mtu}`);
                return wrap(await target.requestMtu(mtu));
              };
            case 'read':
              return (service: string, characteristic: string) => {
                record(`read ${labels.get(characteristic) ?? characteristic}`);
                return target.read(service, characteristic);
              };
            case 'onDisconnected':
              return (listener: (reason: BleError | null) => void) => {
                // A guard registered before publication is the implementation's own business.
                if (connection.getState().connectedDevice !== null) record('drop listener');
                return target.onDisconnected(listener);
              };
            case 'discoverAll':
            case 'services':
            case 'characteristics':
              return (...args: unknown[]) => {
                record(key);
                return (target[key] as (...a: unknown[]) => Promise<unknown>)(...args);
              };
          }
          const value: unknown = Reflect.get(target, key, receiver);
          return typeof value === 'function'
            ? (value as (...args: unknown[]) => unknown).bind(target)
            : value;
        },
      });
    const central = centralWith(h.central, {
      connect: async (id, options) => wrap(await h.central.connect(id, options)),
    });
    const storage = {
      getItem: (key: string) => h.storage.getItem(key),
      removeItem: (key: string) => h.storage.removeItem(key),
      setItem: (key: string, value: string) => {
        publishedAtFirstStore ??= { ...connection.getState() };
        record(`store ${key}`);
        return h.storage.setItem(key, value);
      },
    };
    const connection = createBleConnection({ central, storage, alerts: h.alerts, console: h.console });
    connection.start();
    await settle();
    await connection.connectToDevice(scanResult());
    connection.dispose();

    expect(steps).toEqual([
      'mtu 517',
      'discoverAll',
      'read feature set',
      'read radio mode',
      'read channel',
      'services',
      'characteristics',
      'read serial number',
      'read provisioning',
      'store last_device_id (published)',
      'store last_device_name (published)',
      'drop listener (published)',
    ]);
    // Everything the device is published with arrives in the same change.
    expect(publishedAtFirstStore).toMatchObject({
      connectionStatus: 'connected',
      featureSet: { source: 'device' },
      deviceChannel: 'production',
      savedDeviceId: TRACKER_ID,
      savedDeviceName: TRACKER_NAME,
      provisioningStatus: 'provisioned',
    });
    const lines = h.console.texts;
    expect(lines.indexOf('Android MTU negotiated: 247')).toBeLessThan(lines.indexOf('Fetching services...'));
  });

  it('shows the device as connecting while set-up runs', async () => {
    const h = harness({ central: { latencyMs: 10 } });
    h.connection.start();
    await settle();
    const done = h.connection.connectToDevice(scanResult());
    await vi.advanceTimersByTimeAsync(15);
    expect(h.connection.getState()).toMatchObject({
      isConnecting: true,
      connectionStatus: 'connecting',
      connectedDevice: null,
    });
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(h.connection.getState()).toMatchObject({ isConnecting: false, connectionStatus: 'connected' });
  });

  it('counts services as primary where the central does not tell', async () => {
    const h = await connected({ central: { reportsPrimaryFlag: false } });
    expect(h.connection.getState().services.every((s) => s.isPrimary)).toBe(true);
  });

  type Fallback = {
    name: string;
    options?: LinkHarnessOptions;
    fault?: (h: LinkHarness) => void;
    expected: Partial<BleState>;
    line?: string;
    absentLine?: string;
  };
  const fallbacks: Fallback[] = [
    {
      name: 'a failed MTU request keeps the first handle',
      fault: (h) => (h.tracker.faults.failMtuRequest = true),
      // The handle from the connection carries the default MTU of 23.
      expected: { connectionStatus: 'connected', connectedDevice: expect.objectContaining({ mtu: 23 }) },
      line: `Android MTU negotiation failed: MTU change of device ${TRACKER_ID} failed`,
    },
    {
      name: 'a legacy device gets the legacy feature set and no radio mode, serial or provisioning',
      options: { tracker: { featureSet: null, channel: 'dev' } },
      // A failing radio mode read would show in the console if set-up tried it.
      fault: (h) =>
        h.tracker.failRead(MODEM_RAT_SERVICE_UUID, MODEM_RAT_CHARACTERISTIC_UUID, { message: 'nope' }),
      expected: {
        featureSet: LEGACY_DFU_FEATURE_SET,
        ratMode: null,
        deviceSerialNumber: null,
        provisioningStatus: 'unknown',
        deviceChannel: 'dev',
        connectionStatus: 'connected',
      },
      line: 'Feature set unavailable; using legacy DFU-only mode:',
      absentLine: 'Error reading RAT mode:',
    },
    {
      name: 'an empty feature set value falls back to legacy',
      options: { tracker: { featureSet: [] } },
      expected: { featureSet: LEGACY_DFU_FEATURE_SET },
      line: 'Feature set unavailable; using legacy DFU-only mode: Feature set characteristic has no value.',
    },
    {
      name: 'a device without "ratSelection" is not asked for its radio mode',
      options: { tracker: { featureSet: [0xbf, 0x3f] } },
      fault: (h) =>
        h.tracker.failRead(MODEM_RAT_SERVICE_UUID, MODEM_RAT_CHARACTERISTIC_UUID, { message: 'nope' }),
      expected: { ratMode: null, connectionStatus: 'connected' },
      absentLine: 'Error reading RAT mode:',
    },
    {
      name: 'a failed radio mode read',
      fault: (h) =>
        h.tracker.failRead(MODEM_RAT_SERVICE_UUID, MODEM_RAT_CHARACTERISTIC_UUID, {
          message: 'RAT unreadable',
        }),
      expected: { ratMode: null, connectionStatus: 'connected' },
      line: 'Error reading RAT mode: RAT unreadable',
    },
    {
      name: 'an unrecognised radio mode',
      options: { tracker: { ratMode: 7 } },
      expected: { ratMode: null, connectionStatus: 'connected' },
    },
    {
      name: 'an unreadable channel',
      fault: (h) =>
        h.tracker.failRead(BLE_UUIDS.dfuChannel.service, BLE_UUIDS.dfuChannel.char, { message: 'busy' }),
      expected: { deviceChannel: 'production', connectionStatus: 'connected' },
      line: 'Device channel unavailable; using production: busy',
    },
    {
      name: 'a channel of NUL bytes only',
      options: { tracker: { channel: new Uint8Array([0, 0, 0]) } },
      expected: { deviceChannel: 'production' },
    },
    {
      name: 'a missing channel characteristic',
      options: { tracker: { channel: null } },
      expected: { deviceChannel: 'production', connectionStatus: 'connected' },
      line: 'Device channel unavailable; using production:',
    },
    {
      name: 'a channel with its terminator and white space',
      options: { tracker: { channel: text(' dev\u0000\n') } },
      expected: { deviceChannel: 'dev' },
    },
    {
      name: 'a failed serial number read',
      fault: (h) =>
        h.tracker.failRead(BLE_UUIDS.serialNumber.service, BLE_UUIDS.serialNumber.char, {
          message: 'no serial',
        }),
      expected: { deviceSerialNumber: null, provisioningStatus: 'provisioned' },
      line: 'Error reading device serial number: no serial',
    },
    {
      name: 'an empty serial number',
      options: { tracker: { deviceInformation: { serialNumber: text('\u0000') } } },
      expected: { deviceSerialNumber: null },
    },
    {
      name: 'a device found not provisioned opens the provisioning screen',
      options: { tracker: { provisioning: false } },
      expected: {
        provisioningStatus: 'not_provisioned',
        isProvisioningScreenVisible: true,
        connectionStatus: 'connected',
      },
    },
    {
      name: 'a provisioning status given as text',
      options: { tracker: { provisioning: text(' 0\n') } },
      expected: { provisioningStatus: 'not_provisioned', isProvisioningScreenVisible: true },
    },
    {
      name: 'an unrecognised provisioning value gives "error" and keeps the screen hidden',
      options: { tracker: { provisioning: new Uint8Array([0x02]) } },
      expected: {
        provisioningStatus: 'error',
        provisioningError: 'Provisioning characteristic returned an unexpected value.',
        isProvisioningScreenVisible: false,
        connectionStatus: 'connected',
      },
    },
    {
      name: 'a failed provisioning read',
      fault: (h) =>
        h.tracker.failRead(PROVISIONING_SERVICE_UUID, PROVISIONING_CHARACTERISTIC_UUID, {
          message: 'locked',
        }),
      expected: { provisioningStatus: 'error', provisioningError: 'locked', connectionStatus: 'connected' },
      line: 'Provisioning status read error: locked',
    },
    {
      name: 'a device without the provisioning characteristic',
      options: {
        tracker: {
          omitCharacteristics: [
            { serviceUUID: PROVISIONING_SERVICE_UUID, uuid: PROVISIONING_CHARACTERISTIC_UUID },
          ],
        },
      },
      expected: {
        provisioningStatus: 'unavailable',
        provisioningError: 'Provisioning characteristic was not found on this device.',
        isProvisioningScreenVisible: false,
      },
    },
    {
      name: 'UUIDs reported in upper case',
      options: { tracker: { upperCaseUuids: true, provisioning: false } },
      expected: { provisioningStatus: 'not_provisioned', isProvisioningScreenVisible: true },
    },
    {
      name: 'a device without the "provisioning" feature',
      options: { tracker: { featureSet: [0xff, 0x3e], provisioning: false } },
      expected: {
        deviceSerialNumber: null,
        provisioningStatus: 'unknown',
        isProvisioningScreenVisible: false,
      },
    },
    {
      name: 'a failed listing of one service',
      fault: (h) => (h.tracker.faults.failCharacteristicsListing = [BATTERY_SERVICE_UUID]),
      expected: { connectionStatus: 'connected', provisioningStatus: 'provisioned' },
      line: `Error getting characteristics for service: ${BATTERY_SERVICE_UUID}`,
    },
    {
      name: 'a failed listing of the services',
      fault: (h) => (h.tracker.faults.failServiceListing = true),
      expected: {
        connectionStatus: 'connected',
        services: [],
        characteristics: [],
        deviceSerialNumber: null,
        provisioningStatus: 'unknown',
        provisioningError: null,
        deviceChannel: 'production',
      },
      line: `Error getting services: Services of device ${TRACKER_ID} could not be listed`,
    },
  ];

  it.each(fallbacks)(
    'falls back and connects: $name',
    async ({ options, fault, expected, line, absentLine }) => {
      const h = harness(options);
      fault?.(h);
      h.connection.start();
      await settle();
      await h.connection.connectToDevice(scanResult());
      expect(h.connection.getState()).toMatchObject({ connectedDevice: expect.anything(), ...expected });
      if (line) expect(h.console.texts.some((t) => t.startsWith(line))).toBe(true);
      if (absentLine) expect(h.console.startingWith(absentLine)).toEqual([]);
      expect(h.alerts.shown).toEqual([]);
    },
  );

  it('lists a service whose characteristics failed with a count of 0 and keeps the others', async () => {
    const h = harness();
    h.tracker.faults.failCharacteristicsListing = [BATTERY_SERVICE_UUID];
    h.connection.start();
    await h.connection.connectToDevice(scanResult());
    const { services, characteristics } = h.connection.getState();
    expect(services.find((s) => s.uuid === BATTERY_SERVICE_UUID)?.characteristicCount).toBe(0);
    expect(characteristics.some((c) => c.serviceUUID === BATTERY_SERVICE_UUID)).toBe(false);
    expect(characteristics.some((c) => c.serviceUUID === FEATURE_SERVICE_UUID)).toBe(true);
  });

  it.each([
    ['the stored name stays for a device that advertises none', null, 'Old name', 'Old name', null],
    ['a new name replaces the stored one', 'Fresh name', 'Old name', 'Fresh name', 'Fresh name'],
  ])('%s', async (_case, name, storedName, expectedStored, expectedState) => {
    const h = harness({ tracker: { name }, stored: { last_device_name: storedName } });
    h.connection.start();
    await settle();
    await h.connection.connectToDevice(scanResult(TRACKER_ID, name));
    expect(h.storage.peek('last_device_id')).toBe(TRACKER_ID);
    expect(h.storage.peek('last_device_name')).toBe(expectedStored);
    expect(h.connection.getState().savedDeviceName).toBe(expectedState);
  });
});

/** A manual connection started now; resolves with its error, or null once it succeeded. */
function connectionOutcome(h: LinkHarness): Promise<unknown> {
  return h.connection.connectToDevice(scanResult()).then(
    () => null,
    (error: unknown) => error,
  );
}

describe('a failed manual connection', () => {
  it.each([
    {
      name: 'discovery fails',
      fault: (h: LinkHarness) => (h.tracker.faults.failDiscovery = true),
      advance: 0,
      message: `Service discovery of device ${TRACKER_ID} failed`,
    },
    {
      name: 'the device is out of range until the time-out',
      fault: (h: LinkHarness) => h.tracker.setInRange(false),
      advance: 10000,
      message: 'Operation timed out',
    },
  ])('$name: alert, "failed", no device and the error', async ({ fault, advance, message }) => {
    const h = harness();
    fault(h);
    h.connection.start();
    await settle();
    const outcome = connectionOutcome(h);
    await vi.advanceTimersByTimeAsync(advance);
    const error = await outcome;
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toBe(message);
    expect(h.alerts.shown).toEqual([{ title: 'Connection Failed', message, buttons: undefined }]);
    expect(h.connection.getState()).toMatchObject({
      connectionStatus: 'failed',
      isConnecting: false,
      connectedDevice: null,
      services: [],
      characteristics: [],
      featureSet: null,
    });
    expect(h.console.startingWith('Connection error:')).toEqual([`Connection error: ${message}`]);
    // The half-made link is given up.
    expect(h.central.isLinked(TRACKER_ID)).toBe(false);
    expect(h.storage.peek('last_device_id')).toBeNull();
  });

  it.each([
    ['while the device does not answer', { central: {} }, (h: LinkHarness) => h.tracker.setInRange(false)],
    ['during the set-up over a slow radio', { central: { latencyMs: 400 } }, () => undefined],
  ])('cancelled %s: ends at once, quietly, with nothing remembered', async (_case, options, fault) => {
    const h = harness(options);
    fault(h);
    h.connection.start();
    await settle();
    const outcome = connectionOutcome(h);
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.connection.getState().isConnecting).toBe(true);
    h.connection.cancelConnecting();
    await vi.advanceTimersByTimeAsync(1000);
    expect(await outcome).toEqual(new Error('The connection was cancelled.'));
    expect(h.alerts.shown).toEqual([]);
    expect(h.connection.getState()).toMatchObject({
      connectionStatus: 'disconnected',
      isConnecting: false,
      connectedDevice: null,
      savedDeviceId: null,
    });
    expect(h.central.isLinked(TRACKER_ID)).toBe(false);
    expect(h.storage.peek('last_device_id')).toBeNull();
  });

  it('shows the fallback text for an error without a message', async () => {
    const h = harness();
    const central = centralWith(h.central, { connect: () => Promise.reject(new Error('')) });
    const alerts = new AlertRecorder();
    const connection = createBleConnection({ central, storage: h.storage, alerts, console: h.console });
    connection.start();
    await expect(connection.connectToDevice(scanResult())).rejects.toThrow();
    expect(alerts.shown.map((a) => [a.title, a.message])).toEqual([
      ['Connection Failed', 'Could not connect to device.'],
    ]);
    connection.dispose();
  });

  it.each([
    ['the browser store is over its quota', quotaError(), DEVICE_NOT_REMEMBERED_STORAGE_FULL],
    [
      'the phone store says the disk is full',
      new Error('database or disk is full (code 13 SQLITE_FULL)'),
      DEVICE_NOT_REMEMBERED_STORAGE_FULL,
    ],
    ['the store fails otherwise', new Error('I/O error'), DEVICE_NOT_REMEMBERED_OTHER],
  ])(
    'keeps the link when %s, and says once that the device will not be remembered',
    async (_label, error, text) => {
      const h = harness();
      h.connection.start();
      await settle();
      h.storage.failNextWrites(1000, error);
      await h.connection.connectToDevice(scanResult());
      expect(h.connection.getState()).toMatchObject({
        connectionStatus: 'connected',
        savedDeviceId: TRACKER_ID,
      });
      expect(h.alerts.shown).toEqual([{ title: 'Device Not Remembered', message: text, buttons: undefined }]);

      // A drop and the loop's reconnection meet the same full store: the link comes back, nothing is said again.
      h.tracker.dropLink();
      await vi.advanceTimersByTimeAsync(60_000);
      expect(h.tracker.connectionCount).toBe(2);
      expect(h.connection.getState().connectionStatus).toBe('connected');
      expect(h.alerts.shown).toHaveLength(1);
      expect(h.storage.peek('last_device_id')).toBeNull();
    },
  );
});

describe('forgetting the device', () => {
  it('removes both store entries, clears the state and does not reconnect, also after a restart', async () => {
    const h = await connected();
    h.connection.holdForUpdate();
    await h.connection.disconnectDevice();
    await settle();
    expect(h.connection.getState()).toMatchObject({
      connectedDevice: null,
      connectionStatus: 'disconnected',
      savedDeviceId: null,
      savedDeviceName: null,
      services: [],
      featureSet: null,
      isDfuInProgress: false,
    });
    expect(h.storage.peek('last_device_id')).toBeNull();
    expect(h.storage.peek('last_device_name')).toBeNull();
    expect(h.storage.writes.slice(-2).map((w) => [w.key, w.value])).toEqual([
      ['last_device_id', null],
      ['last_device_name', null],
    ]);
    expect(h.central.isLinked(TRACKER_ID)).toBe(false);

    const connectsBefore = h.central.events.filter((e) => e.type === 'connect').length;
    await vi.advanceTimersByTimeAsync(30000);
    h.connection.dispose();
    const restarted = h.restart();
    restarted.start();
    await vi.advanceTimersByTimeAsync(30000);
    expect(h.central.events.filter((e) => e.type === 'connect')).toHaveLength(connectsBefore);
    expect(restarted.getState().savedDeviceId).toBeNull();
    restarted.dispose();
  });

  it('tells of a failed removal after clearing the state', async () => {
    const h = await connected();
    h.storage.failNextWrites(1, new Error('Storage is locked.'));
    await expect(h.connection.disconnectDevice()).rejects.toThrow('Storage is locked.');
    expect(h.connection.getState().savedDeviceId).toBeNull();
    // The second entry is still removed.
    expect(h.storage.peek('last_device_name')).toBeNull();
  });
});

describe('writes', () => {
  it('writes with response to the connected device', async () => {
    const h = await connected();
    await h.connection.writeCharacteristic(
      MODEM_APN_SERVICE_UUID,
      MODEM_APN_CHARACTERISTIC_UUID,
      text('iot.example'),
    );
    const write = h.tracker.writes.at(-1);
    expect(write).toMatchObject({
      uuid: MODEM_APN_CHARACTERISTIC_UUID,
      withResponse: true,
      refusedWith: null,
    });
    expect(new TextDecoder().decode(write?.value)).toBe('iot.example');
  });

  it.each([
    ['no device is connected', false, false, 'No device connected'],
    ['an update runs', true, true, 'Cannot write during firmware update'],
  ])('refuses before sending anything when %s', async (_case, connect, dfu, message) => {
    const h = connect ? await connected() : harness();
    if (dfu) h.connection.holdForUpdate();
    const writesBefore = h.tracker.writes.length;
    await expect(
      h.connection.writeCharacteristic(MODEM_APN_SERVICE_UUID, MODEM_APN_CHARACTERISTIC_UUID, text('x')),
    ).rejects.toThrow(new Error(message));
    expect(h.tracker.writes).toHaveLength(writesBefore);
  });

  it('logs and hands on the error of a refused write', async () => {
    const h = await connected();
    const failure = h.connection.writeCharacteristic(
      FEATURE_SERVICE_UUID,
      FEATURE_SET_CHARACTERISTIC_UUID,
      new Uint8Array([1]),
    );
    await expect(failure).rejects.toBeInstanceOf(BleError);
    await expect(failure).rejects.toMatchObject({ code: 401, attErrorCode: 0x03 });
    expect(h.console.startingWith('Write error:')).toEqual([
      `Write error: Characteristic ${FEATURE_SET_CHARACTERISTIC_UUID} does not take this write`,
    ]);
  });

  it('answers feature questions from the connected feature set', async () => {
    const h = harness({ tracker: { featureSet: [0x10, 0x01] } });
    expect(h.connection.supportsFeature('messages')).toBe(false);
    h.connection.start();
    await h.connection.connectToDevice(scanResult());
    expect(
      // A name from outside the type (only a cast lets it through) is no feature either.
      ['messages', 'provisioning', 'dfu', 'apn', 'nonsense'].map((name) =>
        h.connection.supportsFeature(name as DeviceFeature),
      ),
    ).toEqual([true, true, false, false, false]);
  });

  it('takes the radio mode the tracker accepted', async () => {
    const h = await connected();
    await h.connection.writeCharacteristic(
      MODEM_RAT_SERVICE_UUID,
      MODEM_RAT_CHARACTERISTIC_UUID,
      Uint8Array.of(0),
    );
    expect(h.connection.getState().ratMode).toBe(0);
  });
});

describe('the disconnection listener', () => {
  /** Wraps the central so a test can report a drop of a handle by hand, as a faulty stack might twice. */
  function withManualDropReports(h: LinkHarness) {
    const listeners: ((reason: BleError | null) => void)[] = [];
    const wrap = (handle: DeviceHandle): DeviceHandle =>
      new Proxy(handle, {
        get(target, key, receiver) {
          if (key === 'onDisconnected') {
            return (listener: (reason: BleError | null) => void) => {
              listeners.push(listener);
              return target.onDisconnected(listener);
            };
          }
          if (key === 'requestMtu') {
            return async (mtu: number) => wrap(await target.requestMtu(mtu));
          }
          const value: unknown = Reflect.get(target, key, receiver);
          return typeof value === 'function'
            ? (value as (...args: unknown[]) => unknown).bind(target)
            : value;
        },
      });
    const central = centralWith(h.central, {
      connect: async (id, options) => wrap(await h.central.connect(id, options)),
    });
    return { central, listeners };
  }

  it('runs once: a second drop report for the same link changes nothing', async () => {
    const h = harness();
    const { central, listeners } = withManualDropReports(h);
    const console = new ConsoleRecorder();
    const connection = createBleConnection({ central, storage: h.storage, alerts: h.alerts, console });
    connection.start();
    await connection.connectToDevice(scanResult());
    const first = connection.getState().connectedDevice;
    const firstLinkListeners = [...listeners];
    h.tracker.dropLink('Connection lost');
    await settle();
    expect(console.startingWith('Disconnected')).toHaveLength(1);
    // The loop brings the device back on a new handle.
    await vi.advanceTimersByTimeAsync(100);
    const second = connection.getState().connectedDevice;
    expect(second).not.toBeNull();
    expect(second).not.toBe(first);

    for (const listener of firstLinkListeners) listener(new BleError('late report', 201));
    await settle();
    expect(connection.getState().connectedDevice).toBe(second);
    expect(connection.getState().connectionStatus).toBe('connected');
    expect(console.startingWith('Disconnected')).toHaveLength(1);
    connection.dispose();
  });

  it('clears the device and logs the reason when the link drops', async () => {
    const h = await connected();
    const stop = h.connection.subscribe(() => undefined);
    h.connection.holdForUpdate(); // keeps the loop from bringing it straight back
    h.tracker.dropLink('Connection lost');
    await settle();
    expect(h.connection.getState()).toMatchObject({
      connectedDevice: null,
      connectionStatus: 'disconnected',
      services: [],
      characteristics: [],
      featureSet: null,
      deviceChannel: null,
      savedDeviceId: TRACKER_ID,
    });
    expect(h.console.startingWith('Disconnected')).toEqual([
      `Disconnected Device ${TRACKER_ID} was disconnected: Connection lost`,
    ]);
    stop();
  });

  it('notices a drop that happens while set-up still runs', async () => {
    const h = harness();
    h.connection.holdForUpdate();
    h.connection.start();
    await settle();
    h.storage.delayMs = 50;
    const done = h.connection.connectToDevice(scanResult());
    await vi.advanceTimersByTimeAsync(10);
    // Out of range, so the loop cannot bring it back and hide what set-up did.
    h.tracker.setInRange(false);
    await vi.advanceTimersByTimeAsync(200);
    await done;
    expect(h.connection.getState().connectedDevice).toBeNull();
    expect(h.connection.getState().connectionStatus).not.toBe('connected');
    expect(h.console.startingWith('Disconnected')).toHaveLength(1);
  });
});

describe('provisioning operations', () => {
  it.each([
    { name: 'no device', connect: false, options: {}, dfu: false, message: 'No device connected' },
    {
      name: 'an update runs',
      connect: true,
      options: {},
      dfu: true,
      message: 'Cannot provision during firmware update',
    },
    {
      name: 'no "provisioning" feature',
      connect: true,
      options: { tracker: { featureSet: [0xff, 0x3e] } },
      dfu: false,
      message: 'Provisioning is not supported by this device.',
    },
    {
      name: 'no provisioning characteristic',
      connect: true,
      options: {
        tracker: {
          omitCharacteristics: [
            { serviceUUID: PROVISIONING_SERVICE_UUID, uuid: PROVISIONING_CHARACTERISTIC_UUID },
          ],
        },
      },
      dfu: false,
      message: 'Provisioning characteristic was not found on this device.',
    },
    {
      name: 'a characteristic that takes no write',
      connect: true,
      options: { tracker: { provisioningWrite: 'none' as const } },
      dfu: false,
      message: 'Provisioning characteristic is not writable.',
    },
  ])('refuses the payload: $name', async ({ connect, options, dfu, message }) => {
    const h = connect ? await connected(options) : harness(options);
    if (dfu) h.connection.holdForUpdate();
    const writesBefore = h.tracker.writes.length;
    await expect(h.connection.writeProvisioningPayload('QR')).rejects.toThrow(new Error(message));
    expect(h.tracker.writes).toHaveLength(writesBefore);
  });

  it.each([
    ['with response', 'withResponse' as const, true],
    ['without response where only that is offered', 'withoutResponse' as const, false],
  ])(
    'writes the payload %s and a later check finds the device provisioned',
    async (_case, mode, withResponse) => {
      // A payload the tracker takes, with a serial number beyond ASCII.
      const payload = 'QNTN1;SN=QT1-É00001;KEY=0123456789ABCDEF';
      const h = await connected({
        tracker: {
          provisioning: false,
          provisioningWrite: mode,
          provisioningDelayMs: 700,
          deviceInformation: { serialNumber: 'QT1-É00001' },
        },
      });
      expect(h.connection.getState().isProvisioningScreenVisible).toBe(true);
      await h.connection.writeProvisioningPayload(payload);
      const write = h.tracker.writes.at(-1);
      expect(write?.withResponse).toBe(withResponse);
      expect(Array.from(write?.value ?? [])).toEqual([...new TextEncoder().encode(payload)]);
      // Nothing is read back by the write itself.
      expect(h.connection.getState().provisioningStatus).toBe('not_provisioned');
      await vi.advanceTimersByTimeAsync(700);
      await expect(h.connection.checkProvisioningStatus()).resolves.toBe(true);
      expect(h.connection.getState()).toMatchObject({
        provisioningStatus: 'provisioned',
        isProvisioningScreenVisible: false,
      });
    },
  );

  it('a check without the option leaves the screen hidden for a device not provisioned', async () => {
    const h = await connected({ tracker: { provisioning: false } });
    h.connection.closeProvisioning();
    await expect(h.connection.checkProvisioningStatus()).resolves.toBe(false);
    expect(h.connection.getState()).toMatchObject({
      provisioningStatus: 'not_provisioned',
      isProvisioningScreenVisible: false,
    });
    // Closed by the person: set-up's check at each reconnection does not open it again; Provision
    // and a check the person starts do.
    const links = h.tracker.connectionCount;
    h.tracker.dropLink();
    // The reconnection loop brings it back by itself, and set-up checks provisioning again.
    for (let turn = 0; turn < 100 && h.tracker.connectionCount === links; turn += 1) {
      await vi.advanceTimersByTimeAsync(100);
    }
    await settle();
    expect(h.tracker.connectionCount).toBe(links + 1);
    expect(h.connection.getState()).toMatchObject({
      provisioningStatus: 'not_provisioned',
      isProvisioningScreenVisible: false,
    });
    h.connection.openProvisioning();
    expect(h.connection.getState().isProvisioningScreenVisible).toBe(true);
    h.connection.closeProvisioning();
    await expect(h.connection.checkProvisioningStatus({ openScreenIfNotProvisioned: true })).resolves.toBe(
      false,
    );
    expect(h.connection.getState().isProvisioningScreenVisible).toBe(true);
  });

  it('a tracker whose screen was never closed gets it again at a reconnection', async () => {
    const h = await connected({ tracker: { provisioning: false } });
    expect(h.connection.getState().isProvisioningScreenVisible).toBe(true);
    const links = h.tracker.connectionCount;
    h.tracker.dropLink();
    for (let turn = 0; turn < 100 && h.tracker.connectionCount === links; turn += 1) {
      await vi.advanceTimersByTimeAsync(100);
    }
    await settle();
    expect(h.connection.getState()).toMatchObject({
      connectedDevice: expect.anything(),
      isProvisioningScreenVisible: true,
    });
  });

  it.each([
    ['no device', false, {}, { provisioningStatus: 'unknown', provisioningError: null }],
    [
      'a device without the feature',
      true,
      { tracker: { featureSet: [0xff, 0x3e] } },
      {
        provisioningStatus: 'unavailable',
        provisioningError: 'Provisioning is not supported by this device.',
      },
    ],
  ])('a check with %s gives no answer', async (_case, connect, options, expected) => {
    const h = connect ? await connected(options) : harness(options);
    await expect(h.connection.checkProvisioningStatus()).resolves.toBeNull();
    expect(h.connection.getState()).toMatchObject(expected);
  });

  it('a check during an update gives no answer and changes nothing', async () => {
    const h = await connected({ tracker: { provisioning: false } });
    h.connection.holdForUpdate();
    h.tracker.setValue(PROVISIONING_SERVICE_UUID, PROVISIONING_CHARACTERISTIC_UUID, new Uint8Array([1]));
    await expect(h.connection.checkProvisioningStatus()).resolves.toBeNull();
    expect(h.connection.getState().provisioningStatus).toBe('not_provisioned');
  });

  it.each([
    [
      'no device',
      false,
      {},
      { provisioningError: 'No device connected.', isProvisioningScreenVisible: false },
    ],
    ['a device with the feature', true, {}, { isProvisioningScreenVisible: true, provisioningError: null }],
    [
      'a device without the feature',
      true,
      { tracker: { featureSet: [0xff, 0x3e] } },
      {
        isProvisioningScreenVisible: false,
        provisioningError: 'Provisioning is not supported by this device.',
      },
    ],
  ])('opening the provisioning screen with %s', async (_case, connect, options, expected) => {
    const h = connect ? await connected(options) : harness(options);
    h.connection.openProvisioning();
    expect(h.connection.getState()).toMatchObject(expected);
  });
});

describe('a device that stops answering during set-up', () => {
  it('fails the connection after 30 s, cancels the link and accepts a retry', async () => {
    const h = harness();
    h.connection.start();
    await settle();
    h.tracker.faults.stopAnswering = true;
    const attempt = h.connection.connectToDevice(scanResult()).catch((error: Error) => error.message);
    await vi.advanceTimersByTimeAsync(29_900);
    expect(h.connection.getState()).toMatchObject({ isConnecting: true, connectionStatus: 'connecting' });
    await vi.advanceTimersByTimeAsync(200);
    expect(await attempt).toBe(SET_UP_TIMED_OUT);
    expect(h.connection.getState()).toMatchObject({
      isConnecting: false,
      connectionStatus: 'failed',
      connectedDevice: null,
    });
    expect(h.alerts.shown.map((alert) => alert.message)).toEqual([SET_UP_TIMED_OUT]);
    expect(h.central.isLinked(TRACKER_ID)).toBe(false);

    h.tracker.faults.stopAnswering = false;
    await h.connection.connectToDevice(scanResult());
    expect(h.connection.getState()).toMatchObject({ connectionStatus: 'connected' });
    // The abandoned set-up never publishes its link later.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.connection.getState().connectedDevice?.id).toBe(TRACKER_ID);
  });

  it('bounds a set-up of the reconnection loop too, which then tries again', async () => {
    const h = harness({ stored: { last_device_id: TRACKER_ID, last_device_name: TRACKER_NAME } });
    h.tracker.faults.stopAnswering = true;
    h.connection.start();
    await vi.advanceTimersByTimeAsync(29_900);
    expect(h.central.isLinked(TRACKER_ID)).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    // The silent link is given up and the loop goes on looking for the device.
    expect(h.central.isLinked(TRACKER_ID)).toBe(false);
    expect(h.connection.getState().connectedDevice).toBeNull();
    h.tracker.faults.stopAnswering = false;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.connection.getState().connectionStatus).toBe('connected');
  });
});

describe('dispose', () => {
  it('closes the link to the connected device and does not bring it back', async () => {
    const h = harness();
    h.connection.start();
    await settle();
    await h.connection.connectToDevice(scanResult());
    expect(h.central.isLinked(TRACKER_ID)).toBe(true);
    h.connection.dispose();
    await settle();
    expect(h.central.isLinked(TRACKER_ID)).toBe(false);
    expect(h.connection.getState().connectedDevice).toBeNull();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.tracker.connectionCount).toBe(1);
  });
});
