import {
  GNSS_CHAR_UUID,
  GNSS_SERVICE_UUID,
  MODEM_APN_CHARACTERISTIC_UUID,
  MODEM_APN_SERVICE_UUID,
  MODEM_REGISTRATION_TIMEOUT_CHARACTERISTIC_UUID,
  MODEM_REGISTRATION_TIMEOUT_SERVICE_UUID,
  PASSKEY_SERVICE_UUID,
  PIN_CHARACTERISTIC_UUID,
  UPLINK_INTERVAL_CHARACTERISTIC_UUID,
  UPLINK_INTERVAL_SERVICE_UUID,
} from '../../config';
import { MODEM_RAT_CHARACTERISTIC_UUID, MODEM_RAT_SERVICE_UUID } from '../../link/ratMode';
import { ApproximateLocationError, PositionPermissionError } from '../../platform/types';
import { ATT } from '../../../sim/bleErrors';
import { readStaticLocation, staticLocationBytes } from '../../../sim/deviceValues';
import {
  connectedSettingsHarness,
  controlledCharacteristic,
  createSettingsHarness,
  readAll,
  runAction,
  settle,
  type SettingsHarness,
} from '../../../test/settings/harness';
import { collectDeviceConfiguration } from '../../diagnostics/deviceConfiguration';
import { formatLogs } from '../../diagnostics/logFormat';
import { createLoggerService } from '../../diagnostics/loggerService';
import { createNusLogBehaviour } from '../../../sim/nusLog';
import { seededRandom } from '../../../sim/seededRandom';
import { LINK_DROP_WATCH_MS, shownRatMode } from '../../config/configurationService';
import * as actions from './settingsActions';
import { linkDropNote } from './settingsTexts';
import type { SettingsContext } from './settingsContext';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** The mode the selector shows. */
const shownMode = (harness: SettingsHarness) =>
  shownRatMode(harness.config.getState(), harness.connection.getState());

const writesTo = (harness: SettingsHarness, uuid: string) =>
  harness.tracker.writes.filter((write) => write.uuid.toLowerCase() === uuid);

describe('every writing action needs a device', () => {
  it.each([
    ['Save Uplink Interval', actions.saveUplinkInterval],
    ['Save APN', actions.saveApn],
    ['Save Registration Timeout', actions.saveRegistrationTimeout],
    ['Save Emergency Number', actions.saveEmergencyNumber],
    ['Change PIN', actions.changePin],
    ['Set Location', actions.setLocation],
    ['Clear Location', actions.clearLocation],
    ['RAT change', (context: SettingsContext) => actions.changeRatMode(context, 1)],
  ])('%s alerts "No device connected" and writes nothing', async (_label, action) => {
    const harness = createSettingsHarness();
    harness.form.set({
      uplinkInterval: '30',
      apn: 'internet',
      registrationTimeout: '120',
      emergencyNumber: '48123123123',
      newPin: '123456',
      confirmPin: '123456',
      latitude: '1',
      longitude: '2',
    });
    await runAction(harness, action);
    expect(harness.alerts.shown).toEqual([
      { title: 'Error', message: 'No device connected', buttons: undefined },
    ]);
    expect(harness.tracker.writes).toEqual([]);
  });
});

const APN_CHARACTERS =
  'An APN holds letters, digits, dots, hyphens and underscores only, such as iot.example.net; no spaces.';

describe('saves', () => {
  it('a saved uplink interval shows what was written, marks the button for 2000 ms and survives a reconnection', async () => {
    const harness = await connectedSettingsHarness();
    harness.form.edit('uplinkInterval', ' 007 ');
    await runAction(harness, actions.saveUplinkInterval);
    expect(writesTo(harness, UPLINK_INTERVAL_CHARACTERISTIC_UUID).map((write) => [...write.value])).toEqual([
      [7, 0, 0, 0],
    ]);
    expect(harness.form.getState().uplinkInterval).toBe('7');
    expect(harness.marks.uplink.value).toBe(true);
    await vi.advanceTimersByTimeAsync(1999);
    expect(harness.marks.uplink.value).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(harness.marks.uplink.value).toBe(false);

    harness.tracker.dropLink();
    await settle();
    const device = await harness.connect();
    expect(await device.read(UPLINK_INTERVAL_SERVICE_UUID, UPLINK_INTERVAL_CHARACTERISTIC_UUID)).toEqual(
      Uint8Array.of(7, 0, 0, 0),
    );
  });

  it.each([
    [
      'a save the link drops just after',
      (harness: SettingsHarness) => {
        harness.tracker.faults.dropLinkAfterNextWrite = true;
      },
      'The uplink interval was saved: the tracker took it just before the link dropped. It is kept on the tracker.',
    ],
    ['a save the link outlives', () => undefined, null],
  ])('%s leaves a note of what became of it', async (_, fault, note) => {
    const harness = await connectedSettingsHarness();
    const shownNote = () => linkDropNote(harness.config.getState().linkDrop);
    // An earlier save the link dropped after leaves its own note, which the next save replaces.
    harness.tracker.faults.dropLinkAfterNextWrite = true;
    harness.form.edit('apn', 'earlier.apn');
    await runAction(harness, actions.saveApn);
    await harness.connect();
    expect(shownNote()).toMatch(/^The APN was saved/);
    await readAll(harness);
    harness.form.edit('uplinkInterval', '1234');
    fault(harness);
    await runAction(harness, actions.saveUplinkInterval);
    await vi.advanceTimersByTimeAsync(LINK_DROP_WATCH_MS);
    expect(shownNote()).toBe(note);
  });

  it('APN and emergency number are written trimmed and shown trimmed', async () => {
    const harness = await connectedSettingsHarness();
    harness.form.edit('apn', '  m2m.example  ');
    harness.form.edit('emergencyNumber', '48600100200');
    await runAction(harness, actions.saveApn);
    await runAction(harness, actions.saveEmergencyNumber);
    expect(harness.tracker.value(MODEM_APN_SERVICE_UUID, MODEM_APN_CHARACTERISTIC_UUID)).toEqual(
      new TextEncoder().encode('m2m.example'),
    );
    expect(harness.form.getState()).toMatchObject({ apn: 'm2m.example', emergencyNumber: '48600100200' });
    expect([harness.marks.apn.value, harness.marks.emergency.value]).toEqual([true, true]);
  });

  it('a write the device refuses says so and changes no field and no mark', async () => {
    const apn = controlledCharacteristic(
      MODEM_APN_SERVICE_UUID,
      MODEM_APN_CHARACTERISTIC_UUID,
      new TextEncoder().encode('old.apn'),
    );
    apn.refuseWith = 0x13;
    const harness = await connectedSettingsHarness({ tracker: { behaviours: [apn] } });
    harness.form.edit('apn', 'new.apn');
    await runAction(harness, actions.saveApn);
    expect(harness.alerts.shown.map((alert) => alert.title)).toEqual(['Error']);
    expect(harness.form.getState().apn).toBe('new.apn');
    expect(harness.marks.apn.value).toBe(false);
    expect(apn.value).toEqual(new TextEncoder().encode('old.apn'));
  });

  it.each([
    ['64 bytes', 'a'.repeat(64), 'An APN has at most 63 bytes; this one has 64.'],
    ['a space', 'iot example', APN_CHARACTERS],
    ['an emoji', 'iot.📡.net', APN_CHARACTERS],
    ['a NUL', 'iot\u0000net', APN_CHARACTERS],
  ])('an APN with %s is refused before anything is written', async (_, typed, message) => {
    const harness = await connectedSettingsHarness({ tracker: { apn: 'old.apn' } });
    harness.form.edit('apn', typed);
    await runAction(harness, actions.saveApn);
    expect(harness.alerts.shown.map((alert) => [alert.title, alert.message])).toEqual([
      ['Invalid Input', message],
    ]);
    expect(writesTo(harness, MODEM_APN_CHARACTERISTIC_UUID)).toEqual([]);
  });

  it.each([
    [
      'uplink interval',
      'uplinkInterval',
      '45',
      actions.saveUplinkInterval,
      'Error',
      /^Failed to set uplink interval: .+/,
    ],
    [
      'emergency number',
      'emergencyNumber',
      '4860',
      actions.saveEmergencyNumber,
      'Error',
      /^Failed to set emergency number: .+/,
    ],
    [
      'registration timeout',
      'registrationTimeout',
      '300',
      actions.saveRegistrationTimeout,
      'Registration Timeout Update Failed',
      /^.+\n\nMake sure the device is paired and the connection is secure\.$/,
    ],
  ] as const)(
    'a %s write lost with the link alerts its failure and keeps the typed text',
    async (_label, field, typed, action, title, message) => {
      const harness = await connectedSettingsHarness();
      harness.form.edit(field, typed);
      harness.tracker.faults.dropLinkDuringNextWrite = true;
      await runAction(harness, action);
      expect(harness.alerts.shown).toHaveLength(1);
      expect(harness.alerts.shown[0].title).toBe(title);
      expect(harness.alerts.shown[0].message).toMatch(message);
      expect(harness.form.getState()[field]).toBe(typed);
      expect(Object.values(harness.marks).some((mark) => mark.value)).toBe(false);
    },
  );

  it('during an installation the guarded write refuses and nothing reaches the device', async () => {
    const harness = await connectedSettingsHarness();
    harness.connection.holdForUpdate();
    harness.form.edit('uplinkInterval', '45');
    await runAction(harness, actions.saveUplinkInterval);
    expect(harness.alerts.shown.map((alert) => alert.message)).toEqual([
      'Failed to set uplink interval: Cannot write during firmware update',
    ]);
    expect(harness.tracker.writes).toEqual([]);
  });

  it('the registration timeout save runs once at a time and never while the timeout is read', async () => {
    const timeout = controlledCharacteristic(
      MODEM_REGISTRATION_TIMEOUT_SERVICE_UUID,
      MODEM_REGISTRATION_TIMEOUT_CHARACTERISTIC_UUID,
      Uint8Array.of(120, 0, 0, 0),
    );
    const harness = await connectedSettingsHarness({ tracker: { behaviours: [timeout] } });
    harness.form.edit('registrationTimeout', '0300');
    harness.form.set({ isTimeoutReading: true });
    await runAction(harness, actions.saveRegistrationTimeout);
    expect(harness.tracker.writes).toEqual([]);

    harness.form.set({ isTimeoutReading: false });
    timeout.holdWrites = true;
    const first = actions.saveRegistrationTimeout(harness.context);
    await settle();
    expect(harness.form.getState().isTimeoutSaving).toBe(true);
    await runAction(harness, actions.saveRegistrationTimeout);
    timeout.release();
    await settle();
    await first;
    expect(writesTo(harness, MODEM_REGISTRATION_TIMEOUT_CHARACTERISTIC_UUID)).toHaveLength(1);
    expect(timeout.value).toEqual(Uint8Array.of(0x2c, 0x01, 0, 0));
    expect(harness.form.getState()).toMatchObject({ registrationTimeout: '300', isTimeoutSaving: false });
    expect(harness.marks.timeout.value).toBe(true);
  });
});

describe('the radio mode change', () => {
  const ratCharacteristic = () =>
    controlledCharacteristic(MODEM_RAT_SERVICE_UUID, MODEM_RAT_CHARACTERISTIC_UUID, Uint8Array.of(2));

  it('moves at once, locks while the write runs, and a second press meanwhile does nothing', async () => {
    const rat = ratCharacteristic();
    const harness = await connectedSettingsHarness({ tracker: { behaviours: [rat] } });
    expect(harness.connection.getState().ratMode).toBe(2);
    rat.holdWrites = true;
    const change = actions.changeRatMode(harness.context, 1);
    expect(shownMode(harness)).toBe(1);
    expect(harness.form.getState().isRatWriteInFlight).toBe(true);
    await runAction(harness, (context) => actions.changeRatMode(context, 0));
    rat.release();
    await settle();
    await change;
    expect(rat.value).toEqual(Uint8Array.of(1));
    // The mode the tracker took is the link's now, for Home and the message service too.
    expect(harness.connection.getState().ratMode).toBe(1);
    expect(shownMode(harness)).toBe(1);
    expect(writesTo(harness, MODEM_RAT_CHARACTERISTIC_UUID)).toHaveLength(1);
    expect(harness.form.getState().isRatWriteInFlight).toBe(false);
  });

  it('pressing the mode already set does nothing', async () => {
    const harness = await connectedSettingsHarness({ tracker: { ratMode: 2 } });
    await runAction(harness, (context) => actions.changeRatMode(context, 2));
    expect(harness.tracker.writes).toEqual([]);
    expect(harness.alerts.shown).toEqual([]);
  });

  it('a refused write puts the old mode back and alerts', async () => {
    const rat = ratCharacteristic();
    const harness = await connectedSettingsHarness({ tracker: { behaviours: [rat] } });
    rat.refuseWith = ATT.unlikelyError;
    await runAction(harness, (context) => actions.changeRatMode(context, 0));
    expect(harness.connection.getState().ratMode).toBe(2);
    expect(shownMode(harness)).toBe(2);
    expect(harness.alerts.shown.map((alert) => [alert.title, alert.message])).toEqual([
      ['Error', expect.stringMatching(/^Failed to set RAT: .+/)],
    ]);
    expect(harness.form.getState().isRatWriteInFlight).toBe(false);
  });

  it('a failure is not taken back over a mode set since the change', async () => {
    const rat = ratCharacteristic();
    const harness = await connectedSettingsHarness({ tracker: { behaviours: [rat] } });
    rat.holdWrites = true;
    rat.refuseWith = ATT.unlikelyError;
    const change = actions.changeRatMode(harness.context, 1);
    await settle();
    // Meanwhile the link drops and comes back to a tracker set to another mode.
    rat.value = Uint8Array.of(0);
    harness.tracker.dropLink();
    await harness.connect();
    rat.release();
    await settle();
    await change;
    expect(harness.connection.getState().ratMode).toBe(0);
    expect(shownMode(harness)).toBe(0);
    expect(harness.alerts.shown.map((alert) => alert.message)).toEqual([
      expect.stringMatching(/^Failed to set RAT: /),
    ]);
  });

  it('a write lost with the link leaves the cleared state alone, and the device is read afresh', async () => {
    const rat = ratCharacteristic();
    const harness = await connectedSettingsHarness({ tracker: { behaviours: [rat] } });
    // The device takes the write, then the link goes before the answer.
    harness.tracker.faults.dropLinkDuringNextWrite = true;
    await runAction(harness, (context) => actions.changeRatMode(context, 1));
    expect(harness.connection.getState()).toMatchObject({ connectedDevice: null, ratMode: null });
    expect(harness.alerts.shown.map((alert) => alert.message)).toEqual([
      expect.stringMatching(/^Failed to set RAT: /),
    ]);
    await harness.connect();
    expect(harness.connection.getState().ratMode).toBe(1);
  });
});

describe('Change PIN', () => {
  it('writes the six digits, empties both fields, marks the button and tells about bonds', async () => {
    const harness = await connectedSettingsHarness();
    harness.form.edit('newPin', '12a34-56');
    harness.form.edit('confirmPin', '123456');
    expect(harness.form.getState().newPin).toBe('123456');
    await runAction(harness, actions.changePin);
    expect(harness.tracker.value(PASSKEY_SERVICE_UUID, PIN_CHARACTERISTIC_UUID)).toEqual(
      new TextEncoder().encode('123456'),
    );
    expect(harness.form.getState()).toMatchObject({ newPin: '', confirmPin: '', isPinChangeInFlight: false });
    expect(harness.marks.pin.value).toBe(true);
    expect(harness.alerts.shown.map((alert) => alert.title)).toEqual(['PIN Changed']);
  });

  it('a failed change alerts, keeps the fields, and the PIN never reaches the developer console', async () => {
    const pin = controlledCharacteristic(PASSKEY_SERVICE_UUID, PIN_CHARACTERISTIC_UUID, null);
    const harness = await connectedSettingsHarness({ tracker: { behaviours: [pin] } });
    pin.refuseWith = ATT.writeNotPermitted;
    harness.form.edit('newPin', '864209');
    harness.form.edit('confirmPin', '864209');
    await runAction(harness, actions.changePin);
    expect(harness.alerts.shown.map((alert) => alert.title)).toEqual(['PIN Change Failed']);
    expect(harness.form.getState()).toMatchObject({ newPin: '864209', confirmPin: '864209' });
    expect(harness.console.texts.some((line) => line.startsWith('Write error:'))).toBe(true);
    expect(harness.console.texts.filter((line) => line.includes('864209'))).toEqual([]);
  });

  it('the PIN stays out of the collected logs and the configuration snapshot', async () => {
    const harness = createSettingsHarness({
      tracker: {
        behaviours: [
          createNusLogBehaviour({ random: seededRandom(7), minIntervalMs: 100, maxIntervalMs: 200 }),
        ],
      },
    });
    const logger = createLoggerService({ link: harness.connection, console: harness.console });
    logger.start();
    const device = await harness.connect();
    await vi.advanceTimersByTimeAsync(2000);
    harness.form.edit('newPin', '907531');
    harness.form.edit('confirmPin', '907531');
    await runAction(harness, actions.changePin);
    await vi.advanceTimersByTimeAsync(2000);
    const logs = formatLogs(logger.getState().logs);
    const done = collectDeviceConfiguration(device);
    await settle();
    const config = await done;
    logger.dispose();
    expect(logger.getState().logs.length).toBeGreaterThan(0);
    expect(config).toMatch(/^APN=/);
    for (const text of [logs, config, ...harness.console.texts]) expect(text).not.toContain('907531');
  });

  it('a second press while a change runs sends nothing more', async () => {
    const pin = controlledCharacteristic(PASSKEY_SERVICE_UUID, PIN_CHARACTERISTIC_UUID, null);
    const harness = await connectedSettingsHarness({ tracker: { behaviours: [pin] } });
    pin.holdWrites = true;
    harness.form.edit('newPin', '111111');
    harness.form.edit('confirmPin', '111111');
    const first = actions.changePin(harness.context);
    await runAction(harness, actions.changePin);
    pin.release();
    await settle();
    await first;
    expect(writesTo(harness, PIN_CHARACTERISTIC_UUID)).toHaveLength(1);
  });
});

describe('the static location', () => {
  const stored = (harness: SettingsHarness) =>
    readStaticLocation(harness.tracker.value(GNSS_SERVICE_UUID, GNSS_CHAR_UUID)!);

  it('Set Location writes the fields, an empty altitude as 0, and shows the location as set', async () => {
    const harness = await connectedSettingsHarness();
    harness.form.edit('latitude', ' -12.5 ');
    harness.form.edit('longitude', '100');
    await runAction(harness, actions.setLocation);
    expect(stored(harness)).toEqual({ latitude: -12.5, longitude: 100, altitude: 0 });
    expect(harness.form.getState()).toMatchObject({
      locationStatus: 'set',
      latitude: ' -12.5 ',
      altitude: '',
    });
    expect(harness.marks.setLocation.value).toBe(true);
  });

  it('Set Location with 0, 0 and no altitude writes the empty location and shows it as empty', async () => {
    const harness = await connectedSettingsHarness({
      tracker: { staticLocation: { latitude: 5, longitude: 5, altitude: 5 } },
    });
    harness.form.edit('latitude', '0');
    harness.form.edit('longitude', '-0.0');
    await runAction(harness, actions.setLocation);
    expect(harness.tracker.value(GNSS_SERVICE_UUID, GNSS_CHAR_UUID)).toEqual(new Uint8Array(24));
    expect(harness.form.getState().locationStatus).toBe('empty');
  });

  it('Clear Location writes 24 zero bytes and empties the fields', async () => {
    const harness = await connectedSettingsHarness({
      tracker: { staticLocation: { latitude: 5, longitude: 5, altitude: 5 } },
    });
    harness.form.set({ latitude: '5', longitude: '5', altitude: '5', locationStatus: 'set' });
    await runAction(harness, actions.clearLocation);
    expect(harness.tracker.value(GNSS_SERVICE_UUID, GNSS_CHAR_UUID)).toEqual(new Uint8Array(24));
    expect(harness.form.getState()).toMatchObject({
      latitude: '',
      longitude: '',
      altitude: '',
      locationStatus: 'empty',
    });
    expect(harness.marks.clearLocation.value).toBe(true);
  });

  it('a failed location write alerts and leaves the status', async () => {
    const harness = await connectedSettingsHarness({
      tracker: { staticLocation: staticLocationBytes(null) },
    });
    harness.form.set({ latitude: '1', longitude: '2', locationStatus: 'empty' });
    harness.tracker.faults.dropLinkDuringNextWrite = true;
    await runAction(harness, actions.setLocation);
    expect(harness.alerts.shown[0].message).toMatch(/^Failed to write location: .+/);
    expect(harness.form.getState().locationStatus).toBe('empty');
  });
});

describe('Sync GPS', () => {
  it('asks for a precise fix within 15000 ms, accepts one up to 10000 ms old, and needs no device', async () => {
    const harness = createSettingsHarness();
    harness.form.set({ altitude: '12.0' });
    harness.position.next = { latitude: 52.22967555, longitude: -0.1, altitude: 110.25 };
    await runAction(harness, actions.syncGps);
    expect(harness.position.requests).toEqual([
      { timeoutMs: 15000, highAccuracy: true, maximumAgeMs: 10000 },
    ]);
    expect(harness.form.getState()).toMatchObject({
      latitude: '52.229676',
      longitude: '-0.100000',
      altitude: '110.3',
    });
    expect(harness.alerts.shown.map((alert) => [alert.title, alert.message])).toEqual([
      [
        'Position Filled In',
        'The location fields now hold your phone\'s position. Nothing has been sent to a tracker: connect one, then press "Set Location".',
      ],
    ]);
    expect(harness.alerts.shown[0].buttons).toBeUndefined();
    expect(harness.tracker.writes).toEqual([]);
  });

  it('with a device, says nothing was sent yet and sends the position only on "Send Now"', async () => {
    const harness = await connectedSettingsHarness();
    await readAll(harness);
    harness.position.next = { latitude: 52.2297, longitude: 21.0122, altitude: null };
    harness.form.set({ altitude: '' });
    await runAction(harness, actions.syncGps);
    const [filled] = harness.alerts.shown;
    expect(filled.title).toBe('Position Filled In');
    expect(filled.message).toContain('Nothing has been sent to the tracker yet: "Set Location" sends it.');
    expect(filled.buttons?.map((button) => button.text)).toEqual(['Not Now', 'Send Now']);
    expect(harness.tracker.writes).toEqual([]);
    filled.buttons![1].onPress!();
    for (let turn = 0; turn < 5 && harness.form.getState().locationStatus !== 'set'; turn += 1)
      await settle();
    expect(writesTo(harness, GNSS_CHAR_UUID)).toHaveLength(1);
    expect(harness.form.getState().locationStatus).toBe('set');
  });

  it('a position without altitude leaves the altitude field as it was', async () => {
    const harness = createSettingsHarness();
    harness.form.set({ altitude: '12.0' });
    harness.position.next = { latitude: 1, longitude: 2, altitude: null };
    await runAction(harness, actions.syncGps);
    expect(harness.form.getState().altitude).toBe('12.0');
  });

  const BROWSER_REFUSED =
    "Location permission is required. Allow location for this page in the browser's site settings (the icon beside the address), then press Sync GPS again.";
  const PRECISE_NEEDED_TITLE = 'Precise Location Needed';
  it.each([
    ['a refused permission', () => ({ permission: false }), 'Permission Denied', BROWSER_REFUSED],
    [
      'a refusal at the request',
      () => ({ next: new PositionPermissionError() }),
      'Permission Denied',
      BROWSER_REFUSED,
    ],
    [
      'an approximate fix refused with the position (iPhone)',
      () => ({ next: new ApproximateLocationError('Precise Location is off for this app') }),
      PRECISE_NEEDED_TITLE,
      'Sync GPS writes the position to six decimals, so it needs your precise location; only an approximate one is allowed. Allow precise location for this page in its site settings, then press Sync GPS again.',
    ],
    [
      'a plain refusal whose words name precision',
      () => ({ next: new PositionPermissionError('no precise fix') }),
      'Permission Denied',
      BROWSER_REFUSED,
    ],
    ['a failed fix', () => ({ next: new Error('Timeout expired') }), 'GPS Error', 'Timeout expired'],
  ] as const)('%s alerts and changes no field', async (_label, setUp, title, message) => {
    const harness = createSettingsHarness();
    Object.assign(harness.position, setUp());
    harness.form.set({ latitude: '7' });
    await runAction(harness, actions.syncGps);
    expect(harness.alerts.shown.map((alert) => [alert.title, alert.message])).toEqual([[title, message]]);
    expect(harness.form.getState().latitude).toBe('7');
  });

  it('where the phone opens its settings, the refusal says so and offers them', async () => {
    const harness = createSettingsHarness();
    const opened: string[] = [];
    harness.context.openSettings = async () => void opened.push('app');
    // Android refuses at the permission request when only "Approximate" was allowed.
    harness.position.requestPermission = () =>
      Promise.reject(new ApproximateLocationError('Only an approximate location is allowed'));
    await runAction(harness, actions.syncGps);
    const [alert] = harness.alerts.shown;
    expect(alert.message).toContain(
      'turn on "Use precise location" (Android) or "Precise Location" (iPhone)',
    );
    expect(alert.buttons?.map((button) => button.text)).toEqual(['Not Now', 'Open Settings']);
    alert.buttons![1].onPress!();
    await settle();
    expect(opened).toEqual(['app']);
  });
});

describe('ending the connection', () => {
  it.each([
    ['connected', true, 'Disconnect Device?', 'Disconnect'],
    ['away', false, 'Forget Saved Device?', 'Forget'],
  ])(
    '%s: asks first, Cancel changes nothing, and a forgetting that fails is told',
    async (_, linked, title, action) => {
      const harness = linked ? await connectedSettingsHarness() : createSettingsHarness();
      const calls: string[] = [];
      const context = {
        ...harness.context,
        connection: {
          ...harness.context.connection,
          getState: () => ({
            ...harness.connection.getState(),
            savedDeviceId: 'AA:01',
            savedDeviceName: 'Orbalin0001',
          }),
          disconnectDevice: async () => {
            calls.push('disconnect');
            throw new Error('storage full');
          },
        },
      };
      actions.endConnection(context);
      const [asked] = harness.alerts.shown;
      expect([asked.title, asked.buttons?.map((button) => button.text)]).toEqual([title, ['Cancel', action]]);
      expect(asked.message).toContain('forgets it');
      expect(calls).toEqual([]);
      asked.buttons![1].onPress!();
      await settle();
      expect(calls).toEqual(['disconnect']);
      expect(harness.alerts.shown.at(-1)!.title).toBe('Not Forgotten');
    },
  );
});
