import {
  GNSS_CHAR_UUID,
  MODEM_APN_CHARACTERISTIC_UUID,
  MODEM_APN_SERVICE_UUID,
  MODEM_REGISTRATION_TIMEOUT_CHARACTERISTIC_UUID,
  MODEM_REGISTRATION_TIMEOUT_SERVICE_UUID,
  UPLINK_INTERVAL_CHARACTERISTIC_UUID,
  UPLINK_INTERVAL_SERVICE_UUID,
} from '../../config';
import { BLE_UUIDS } from '../../link/profile';
import { u32le } from '../../../sim/deviceValues';
import {
  connectedSettingsHarness,
  createSettingsHarness,
  gatedHandle,
  readAll,
  runAction,
  runToEnd,
  settle,
  type SettingsHarness,
} from '../../../test/settings/harness';
import { saveUplinkInterval } from './settingsActions';
import { INITIAL_SETTINGS_FORM, type EditableField, type GroupTexts, type ReadGroup } from './settingsForm';

const TIMEOUT_UUIDS = [
  MODEM_REGISTRATION_TIMEOUT_SERVICE_UUID,
  MODEM_REGISTRATION_TIMEOUT_CHARACTERISTIC_UUID,
] as const;

/** Fields as an earlier read filled them, so they hold no edit of the person's. */
function fillFromTracker(harness: SettingsHarness, texts: GroupTexts): void {
  const groups: [ReadGroup, EditableField[]][] = [
    ['uplinkInterval', ['uplinkInterval']],
    ['apn', ['apn']],
    ['emergencyNumber', ['emergencyNumber']],
    ['location', ['latitude', 'longitude', 'altitude']],
    ['registrationTimeout', ['registrationTimeout']],
  ];
  for (const [group, fields] of groups) {
    const own = Object.fromEntries(fields.filter((field) => field in texts).map((f) => [f, texts[f]]));
    if (Object.keys(own).length > 0) harness.form.fill(group, own, '');
  }
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('reading the configuration when the device connects', () => {
  it('fills every field of a full device, with coordinates at 6 and altitude at 1 decimal', async () => {
    const harness = await connectedSettingsHarness({
      tracker: {
        uplinkIntervalSeconds: 600,
        apn: 'iot.quarn.net\0\0',
        emergencyNumber: '+48123123123',
        staticLocation: { latitude: 52.1234565, longitude: -0.00000049, altitude: -100.25 },
        deviceInformation: { firmwareVersion: ' 1.4.2\0', hardwareVersion: '2.1', deviceType: 'QNT-T1' },
      },
    });
    await readAll(harness);
    expect(harness.form.getState()).toMatchObject({
      uplinkInterval: '600',
      apn: 'iot.quarn.net',
      emergencyNumber: '48123123123',
      firmwareVersion: '1.4.2',
      hardwareVersion: '2.1',
      deviceType: 'QNT-T1',
      locationStatus: 'set',
      latitude: '52.123457',
      // A tiny negative number is shown without a minus sign before its zeros.
      longitude: '0.000000',
      // Halves go away from zero.
      altitude: '-100.3',
    });
    expect(harness.console.texts.filter((line) => line.startsWith('Error reading'))).toEqual([]);
  });

  it.each([
    ['all zeros', new Uint8Array(24), 'empty', ''],
    [
      'a 20-byte value',
      new Uint8Array(20),
      'absent',
      'Error reading static GNSS location: Static location must contain three 64-bit values.',
    ],
  ] as const)(
    'a static location read as %s shows status %s and empty fields',
    async (_label, bytes, status, logged) => {
      const harness = await connectedSettingsHarness({ tracker: { staticLocation: bytes } });
      harness.form.fill('location', { latitude: '1', longitude: '2', altitude: '3' }, '');
      await readAll(harness);
      expect(harness.form.getState()).toMatchObject({
        locationStatus: status,
        latitude: '',
        longitude: '',
        altitude: '',
      });
      expect(harness.console.startingWith('Error reading static GNSS location:')).toEqual(
        logged ? [logged] : [],
      );
    },
  );

  it('a failed read logs its prefix and leaves its field; a device information value becomes empty', async () => {
    const harness = await connectedSettingsHarness();
    harness.form.set({ uplinkInterval: '77' });
    harness.tracker.failRead(UPLINK_INTERVAL_SERVICE_UUID, UPLINK_INTERVAL_CHARACTERISTIC_UUID, {
      message: 'radio busy',
    });
    harness.tracker.failRead(BLE_UUIDS.firmwareVersion.service, BLE_UUIDS.firmwareVersion.char, {
      message: 'gone',
    });
    harness.tracker.failRead(MODEM_APN_SERVICE_UUID, MODEM_APN_CHARACTERISTIC_UUID, { message: 'apn gone' });
    await readAll(harness);
    const state = harness.form.getState();
    expect(state.uplinkInterval).toBe('77');
    expect(state.firmwareVersion).toBe('');
    expect(state.hardwareVersion).toBe('2.1');
    expect(harness.console.startingWith('Error reading')).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^Error reading uplink interval: .*radio busy/),
        expect.stringMatching(/^Error reading 00002a26-0000-1000-8000-00805f9b34fb: .*gone/),
        expect.stringMatching(/^Error reading APN: .*apn gone/),
      ]),
    );
    // No alert for a read.
    expect(harness.alerts.shown).toEqual([]);
  });

  it('a device without the features clears their fields and reads only its identity', async () => {
    const harness = await connectedSettingsHarness({ tracker: { featureSet: null } });
    fillFromTracker(harness, { uplinkInterval: '30', apn: 'x', emergencyNumber: '1', latitude: '5' });
    await readAll(harness);
    expect(harness.form.getState()).toMatchObject({
      uplinkInterval: '',
      apn: '',
      emergencyNumber: '',
      latitude: '',
      locationStatus: 'absent',
      firmwareVersion: '1.4.2',
    });
  });

  it('without a device everything but the uplink interval is cleared; during an update nothing changes', async () => {
    const harness = createSettingsHarness();
    const filled = {
      uplinkInterval: '30',
      apn: 'x',
      firmwareVersion: '1.0',
      latitude: '5',
      locationStatus: 'set' as const,
      isRatWriteInFlight: true,
      isTimeoutReading: true,
    };
    fillFromTracker(harness, { uplinkInterval: '30', apn: 'x', latitude: '5' });
    harness.form.set({
      firmwareVersion: '1.0',
      locationStatus: 'set',
      isRatWriteInFlight: true,
      isTimeoutReading: true,
    });
    const inputs = { ...harness.readInputs(), device: null };
    await harness.reader.readConfiguration({ ...inputs, isDfuInProgress: true });
    expect(harness.form.getState()).toMatchObject(filled);
    await harness.reader.readConfiguration(inputs);
    expect(harness.form.getState()).toEqual({ ...INITIAL_SETTINGS_FORM, uplinkInterval: '30' });
  });
});

describe('late results of the configuration reads', () => {
  it('a read does not overwrite a field the user edited or saved after the run began', async () => {
    const harness = await connectedSettingsHarness({
      tracker: { uplinkIntervalSeconds: 900, apn: 'old.apn' },
    });
    const gate = gatedHandle(harness.connection.getState().connectedDevice!, [
      UPLINK_INTERVAL_CHARACTERISTIC_UUID,
      MODEM_APN_CHARACTERISTIC_UUID,
    ]);
    const done = harness.reader.readConfiguration({ ...harness.readInputs(), device: gate.handle });
    await settle();
    harness.form.edit('apn', 'typed.apn');
    harness.form.edit('uplinkInterval', '45');
    const saving = saveUplinkInterval(harness.context);
    await settle();
    await saving;
    await gate.release(UPLINK_INTERVAL_CHARACTERISTIC_UUID);
    await gate.release(MODEM_APN_CHARACTERISTIC_UUID);
    await done;
    expect(harness.form.getState()).toMatchObject({ uplinkInterval: '45', apn: 'typed.apn' });
    // The untouched fields of the same run did arrive.
    expect(harness.form.getState().emergencyNumber).toBe('48123123123');
  });

  it('the results of a replaced run are dropped', async () => {
    const harness = await connectedSettingsHarness({ tracker: { uplinkIntervalSeconds: 900 } });
    const gate = gatedHandle(harness.connection.getState().connectedDevice!, [
      UPLINK_INTERVAL_CHARACTERISTIC_UUID,
    ]);
    const first = harness.reader.readConfiguration({ ...harness.readInputs(), device: gate.handle });
    await settle();
    harness.tracker.setValue(UPLINK_INTERVAL_SERVICE_UUID, UPLINK_INTERVAL_CHARACTERISTIC_UUID, u32le(120));
    await readAll(harness);
    expect(harness.form.getState().uplinkInterval).toBe('120');
    harness.tracker.setValue(UPLINK_INTERVAL_SERVICE_UUID, UPLINK_INTERVAL_CHARACTERISTIC_UUID, u32le(5));
    await gate.release(UPLINK_INTERVAL_CHARACTERISTIC_UUID);
    await first;
    expect(harness.form.getState().uplinkInterval).toBe('120');
  });

  it('after the screen goes away a read changes nothing', async () => {
    const harness = await connectedSettingsHarness({
      tracker: { staticLocation: { latitude: 1, longitude: 2, altitude: 3 } },
    });
    const gate = gatedHandle(harness.connection.getState().connectedDevice!, [GNSS_CHAR_UUID]);
    const done = harness.reader.readConfiguration({ ...harness.readInputs(), device: gate.handle });
    await settle();
    harness.reader.dispose();
    await gate.release(GNSS_CHAR_UUID);
    await done;
    expect(harness.form.getState()).toMatchObject({ locationStatus: 'absent', latitude: '' });
  });
});

describe('an edit not saved, across a dropped link', () => {
  /** The link drops (a run without a device), the tracker's values may change, and a new run reads them. */
  async function dropAndReturn(harness: SettingsHarness, meanwhile: () => void): Promise<void> {
    await harness.reader.readConfiguration({ ...harness.readInputs(), device: null });
    await runToEnd(
      harness.reader.readRegistrationTimeout({
        device: null,
        isDfuInProgress: false,
        modemRegistrationTimeout: true,
      }),
    );
    meanwhile();
    await readEverything(harness);
  }

  async function readEverything(harness: SettingsHarness): Promise<void> {
    await readAll(harness);
    await runToEnd(
      harness.reader.readRegistrationTimeout({
        device: harness.connection.getState().connectedDevice,
        isDfuInProgress: false,
        modemRegistrationTimeout: true,
      }),
    );
  }

  it.each<[string, EditableField, string, () => [string, string, Uint8Array] | null, string | null]>([
    ['uplink, tracker unchanged', 'uplinkInterval', '1234', () => null, null],
    [
      'uplink, tracker changed',
      'uplinkInterval',
      '1234',
      () => [UPLINK_INTERVAL_SERVICE_UUID, UPLINK_INTERVAL_CHARACTERISTIC_UUID, u32le(600)],
      '600 s',
    ],
    [
      'APN, tracker changed',
      'apn',
      'typed.apn',
      () => [MODEM_APN_SERVICE_UUID, MODEM_APN_CHARACTERISTIC_UUID, new TextEncoder().encode('new.apn')],
      '"new.apn"',
    ],
    ['timeout, tracker changed', 'registrationTimeout', '2.5', () => [...TIMEOUT_UUIDS, u32le(300)], '300 s'],
    ['latitude, tracker unchanged', 'latitude', '50.5', () => null, null],
  ])(
    '%s: the typed text stays, and a changed tracker value is said',
    async (_, field, typed, change, note) => {
      const harness = await connectedSettingsHarness({
        tracker: {
          uplinkIntervalSeconds: 900,
          apn: 'old.apn',
          registrationTimeoutSeconds: 120,
          staticLocation: { latitude: 1, longitude: 2, altitude: 3 },
        },
      });
      await readEverything(harness);
      harness.form.edit(field, typed);
      await dropAndReturn(harness, () => {
        const value = change();
        if (value) harness.tracker.setValue(value[0], value[1], value[2]);
      });
      const state = harness.form.getState();
      expect(state[field]).toBe(typed);
      const group = field === 'latitude' ? 'location' : (field as ReadGroup);
      expect(state.trackerChanged[group]).toBe(note);
      // The fields the person did not touch show the tracker's values again.
      if (field !== 'emergencyNumber') expect(state.emergencyNumber).toBe('48123123123');
      if (field !== 'latitude') expect(state.latitude).toBe('1.000000');
    },
  );

  it('typed back to the tracker value, or saved, the note goes and later reads fill the field again', async () => {
    const harness = await connectedSettingsHarness({ tracker: { uplinkIntervalSeconds: 900 } });
    await readAll(harness);
    harness.form.edit('uplinkInterval', '1234');
    await dropAndReturn(harness, () =>
      harness.tracker.setValue(UPLINK_INTERVAL_SERVICE_UUID, UPLINK_INTERVAL_CHARACTERISTIC_UUID, u32le(600)),
    );
    expect(harness.form.getState().trackerChanged.uplinkInterval).toBe('600 s');
    harness.form.edit('uplinkInterval', '600');
    expect(harness.form.getState().trackerChanged.uplinkInterval).toBeNull();

    harness.form.edit('uplinkInterval', '0045');
    await runAction(harness, saveUplinkInterval);
    expect(harness.form.getState()).toMatchObject({ uplinkInterval: '45' });
    harness.tracker.setValue(UPLINK_INTERVAL_SERVICE_UUID, UPLINK_INTERVAL_CHARACTERISTIC_UUID, u32le(70));
    await dropAndReturn(harness, () => undefined);
    expect(harness.form.getState()).toMatchObject({ uplinkInterval: '70' });
    expect(harness.form.getState().trackerChanged.uplinkInterval).toBeNull();
  });
});

describe('reading the registration timeout', () => {
  const timeoutInputs = (harness: SettingsHarness) => ({
    device: harness.connection.getState().connectedDevice,
    isDfuInProgress: false,
    modemRegistrationTimeout: true,
  });

  it('shows Reading while it reads, then the value; it clears the mark and the saving flag first', async () => {
    const harness = await connectedSettingsHarness({ tracker: { registrationTimeoutSeconds: 4294967295 } });
    harness.marks.timeout.trigger();
    harness.form.set({ isTimeoutSaving: true });
    fillFromTracker(harness, { registrationTimeout: '9' });
    const gate = gatedHandle(harness.connection.getState().connectedDevice!, [TIMEOUT_UUIDS[1]]);
    const done = harness.reader.readRegistrationTimeout({ ...timeoutInputs(harness), device: gate.handle });
    expect(harness.marks.timeout.value).toBe(false);
    expect(harness.form.getState()).toMatchObject({
      isTimeoutSaving: false,
      isTimeoutReading: true,
      registrationTimeout: '',
    });
    await gate.release(TIMEOUT_UUIDS[1]);
    await done;
    expect(harness.form.getState()).toMatchObject({
      isTimeoutReading: false,
      registrationTimeout: '4294967295',
    });
  });

  it('a read that was started again, or outlived its screen, changes nothing when it completes', async () => {
    const harness = await connectedSettingsHarness({ tracker: { registrationTimeoutSeconds: 120 } });
    const gate = gatedHandle(harness.connection.getState().connectedDevice!, [TIMEOUT_UUIDS[1]]);
    const late = harness.reader.readRegistrationTimeout({ ...timeoutInputs(harness), device: gate.handle });
    harness.tracker.setValue(...TIMEOUT_UUIDS, u32le(300));
    const fresh = harness.reader.readRegistrationTimeout(timeoutInputs(harness));
    await settle();
    await fresh;
    expect(harness.form.getState()).toMatchObject({ registrationTimeout: '300', isTimeoutReading: false });

    const gone = harness.reader.readRegistrationTimeout({ ...timeoutInputs(harness), device: gate.handle });
    harness.reader.dispose();
    await gate.release(TIMEOUT_UUIDS[1]);
    await Promise.all([late, gone]);
    expect(harness.form.getState()).toMatchObject({ registrationTimeout: '', isTimeoutReading: true });
  });

  it.each([
    ['no value', null, 'Registration timeout characteristic has no value.'],
    ['8 bytes', new Uint8Array(8), 'Registration timeout characteristic must contain exactly four bytes.'],
  ] as const)('a value of %s is logged and leaves the field empty', async (_label, value, message) => {
    const harness = await connectedSettingsHarness();
    harness.tracker.setValue(...TIMEOUT_UUIDS, value);
    const done = harness.reader.readRegistrationTimeout(timeoutInputs(harness));
    await settle();
    await done;
    expect(harness.form.getState()).toMatchObject({ registrationTimeout: '', isTimeoutReading: false });
    expect(harness.console.startingWith('Error reading modem registration timeout:')).toEqual([
      `Error reading modem registration timeout: ${message}`,
    ]);
  });

  it('without the feature the field is cleared, but an update leaves it as it is', async () => {
    const harness = await connectedSettingsHarness();
    fillFromTracker(harness, { registrationTimeout: '120' });
    harness.form.set({ isTimeoutReading: true });
    await harness.reader.readRegistrationTimeout({ ...timeoutInputs(harness), isDfuInProgress: true });
    expect(harness.form.getState()).toMatchObject({ registrationTimeout: '120', isTimeoutReading: false });
    await harness.reader.readRegistrationTimeout({
      ...timeoutInputs(harness),
      modemRegistrationTimeout: false,
    });
    expect(harness.form.getState().registrationTimeout).toBe('');
  });
});
