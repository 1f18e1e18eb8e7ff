import { act, fireEvent, screen, within } from '@testing-library/react';
import { SimulatedCentral } from '../../../sim/central';
import { SimDeviceHandle } from '../../../sim/simLink';
import { MemoryKeyValueStore } from '../../../sim/memoryStorage';
import { readStaticLocation } from '../../../sim/deviceValues';
import { VirtualTracker, type VirtualTrackerOptions } from '../../../sim/tracker';
import {
  EMERGENCY_NUMBER_CHARACTERISTIC_UUID,
  GNSS_CHAR_UUID,
  GNSS_SERVICE_UUID,
  MODEM_APN_CHARACTERISTIC_UUID,
  MODEM_REGISTRATION_TIMEOUT_CHARACTERISTIC_UUID,
  MODEM_REGISTRATION_TIMEOUT_SERVICE_UUID,
  PIN_CHARACTERISTIC_UUID,
  UPLINK_INTERVAL_CHARACTERISTIC_UUID,
  UPLINK_INTERVAL_SERVICE_UUID,
} from '../../config';
import { BLE_UUIDS } from '../../link/profile';
import { createBleConnection } from '../../link/connection';
import type { BleConnection, BleState } from '../../link/connectionService';
import type { Platform } from '../../platform/types';
import { DEVICE_FEATURES, type DeviceFeature } from '../../link/featureSet';
import { MODEM_RAT_CHARACTERISTIC_UUID } from '../../link/ratMode';
import { createFakeConnection } from '../../../test/screens/fakeBle';
import { createPlatformFake, type PlatformFake } from '../../../test/screens/platformFake';
import { advance, renderWithProviders } from '../../../test/screens/shellRender';
import { createPositionDouble } from '../../../test/settings/harness';
import { SettingsScreen } from './SettingsScreen';
import type { FirmwareUpdateService, FirmwareUpdateState } from '../../firmware/updateService';
import { createFakeFirmwareUpdates } from '../../../test/screens/fakeFirmware';
import { isolateDeviceText } from '../../lib/deviceText';

const TRACKER_ID = 'C4:3A:10:00:00:01';
const CONFIGURATION_UUIDS = [
  UPLINK_INTERVAL_CHARACTERISTIC_UUID,
  GNSS_CHAR_UUID,
  MODEM_APN_CHARACTERISTIC_UUID,
  MODEM_RAT_CHARACTERISTIC_UUID,
  EMERGENCY_NUMBER_CHARACTERISTIC_UUID,
  PIN_CHARACTERISTIC_UUID,
  MODEM_REGISTRATION_TIMEOUT_CHARACTERISTIC_UUID,
];

/** Feature set bytes holding exactly the named features. */
function featureBytes(names: readonly DeviceFeature[]): number[] {
  const bytes = [0, 0];
  for (const name of names) {
    const bit = DEVICE_FEATURES[name];
    bytes[bit >> 3] |= 1 << (bit & 7);
  }
  return bytes;
}

const EVERY_FEATURE = Object.keys(DEVICE_FEATURES) as DeviceFeature[];

interface Setup {
  tracker: VirtualTracker;
  central: SimulatedCentral;
  connection: BleConnection;
  fake: PlatformFake;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** The screen as the shell mounts it, with the log stream it reads built over the connection. */
function renderScreen(platform: Platform, connection: BleConnection, firmware?: FirmwareUpdateService) {
  renderWithProviders(platform, connection, <SettingsScreen />, firmware ? { firmware } : {});
}

/** The screen over a real connection service and one virtual tracker, connected. */
async function renderConnected(
  tracker: Partial<VirtualTrackerOptions> = {},
  prepare: (device: VirtualTracker) => void = () => undefined,
): Promise<Setup> {
  const device = new VirtualTracker({
    id: TRACKER_ID,
    name: 'Orbalin0001',
    drift: false,
    channel: 'production',
    ...tracker,
  });
  prepare(device);
  const central = new SimulatedCentral({
    trackers: [device],
    latencyMs: 0,
    connectLatencyMs: 0,
    rssiJitter: 0,
  });
  const fake = createPlatformFake({ APP_VERSION: '2.3.4' }, { central });
  fake.platform.position = createPositionDouble();
  const connection = createBleConnection({
    central,
    storage: new MemoryKeyValueStore(),
    alerts: fake.platform.alerts,
    console: fake.platform.console,
  });
  renderScreen(fake.platform, connection);
  await act(async () => {
    const done = connection.connectToDevice({ id: TRACKER_ID, name: 'Orbalin0001', rssi: -60 });
    await vi.advanceTimersByTimeAsync(50);
    await done;
  });
  await advance(50);
  return { tracker: device, central, connection, fake };
}

function renderState(state: Partial<BleState>, update?: Partial<FirmwareUpdateState>) {
  const fake = createPlatformFake({ APP_VERSION: '2.3.4' });
  const connection = createFakeConnection(new SimulatedCentral({ trackers: [] }), state);
  renderScreen(fake.platform, connection, update ? createFakeFirmwareUpdates(update) : undefined);
  return { connection, fake };
}

const sectionTitles = () => screen.queryAllByRole('heading').map((heading) => heading.textContent);
const field = (testID: string) => screen.getByTestId(testID) as HTMLInputElement;
/** Types into a field; the form's change reaches the screen in the next microtask. */
const type = async (testID: string, text: string) => {
  fireEvent.change(field(testID), { target: { value: text } });
  await act(async () => {});
};
const press = async (testID: string) => {
  fireEvent.click(screen.getByTestId(testID));
  await advance(50);
};
const isDisabled = (testID: string) => screen.getByTestId(testID).getAttribute('aria-disabled') === 'true';
const configurationWrites = (tracker: VirtualTracker) =>
  tracker.writes.filter((write) => CONFIGURATION_UUIDS.includes(write.uuid.toLowerCase()));

describe('the sections by feature set', () => {
  it('without a device only the header, the saved device button and the version remain', () => {
    renderState({ savedDeviceId: 'C4:3A:10:00:00:01' });
    expect(sectionTitles()).toEqual(['Settings']);
    expect(screen.getByTestId('disconnect-button').getAttribute('aria-label')).toBe('Forget Saved Device');
    expect(screen.getByTestId('app-version').textContent).toBe('App Version: 2.3.4');
  });

  it('without a device or a saved one there is no end button; an update error keeps its section', () => {
    renderState(
      {},
      { phase: { name: 'failed', failure: { kind: 'download', detail: 'Checksum mismatch' } } },
    );
    expect(sectionTitles()).toEqual(['Settings', 'Firmware Update']);
    expect(screen.queryByTestId('disconnect-button')).toBeNull();
  });

  it('a legacy device shows its identity, Diagnostics, Firmware Update and Disconnect', async () => {
    await renderConnected({ featureSet: null, deviceInformation: { firmwareVersion: '0.9.8' } });
    expect(sectionTitles()).toEqual(['Settings', 'Device Information', 'Diagnostics', 'Firmware Update']);
    expect(screen.getByTestId('device-information-firmware-version').textContent).toBe(
      isolateDeviceText('0.9.8'),
    );
    expect(screen.getByTestId('device-information-device-channel').textContent).toBe(
      isolateDeviceText('production'),
    );
    expect(screen.getByTestId('disconnect-button').getAttribute('aria-label')).toBe('Disconnect Device');
  });

  it('reads the device once a connection, in order, and the update check asks with the texts it shows', async () => {
    const read = vi.spyOn(SimDeviceHandle.prototype, 'read');
    try {
      await renderConnected({
        featureSet: featureBytes(EVERY_FEATURE),
        deviceInformation: { deviceType: 'QNT-T1', firmwareVersion: '1.4.1', hardwareVersion: '2.1' },
      });
      const settingsReads = [
        UPLINK_INTERVAL_CHARACTERISTIC_UUID,
        BLE_UUIDS.deviceType.char,
        BLE_UUIDS.firmwareVersion.char,
        BLE_UUIDS.hardwareVersion.char,
        MODEM_APN_CHARACTERISTIC_UUID,
        EMERGENCY_NUMBER_CHARACTERISTIC_UUID,
        GNSS_CHAR_UUID,
        MODEM_REGISTRATION_TIMEOUT_CHARACTERISTIC_UUID,
      ];
      const seen = read.mock.calls.map(([, uuid]) => uuid.toLowerCase());
      expect(seen.filter((uuid) => settingsReads.includes(uuid))).toEqual(settingsReads);
    } finally {
      read.mockRestore();
    }
    expect(screen.getByTestId('device-information-firmware-version').textContent).toBe(
      isolateDeviceText('1.4.1'),
    );
    expect(isDisabled('firmware-check-button')).toBe(false);
  });

  it('a full device shows every section in order, each filled from the device', async () => {
    await renderConnected({
      featureSet: featureBytes(EVERY_FEATURE),
      staticLocation: { latitude: 52.2296756, longitude: 21.0122287, altitude: 110.25 },
    });
    expect(sectionTitles()).toEqual([
      'Settings',
      'Pairing PIN',
      'Transmission',
      'Modem APN',
      'Radio Access Technology',
      'Modem Registration Timeout',
      'Emergency Number',
      'Device Location',
      'Device Information',
      'Diagnostics',
      'Firmware Update',
    ]);
    const order = ['settings-firmware-update', 'provision-button', 'disconnect-button', 'app-version'].map(
      (id) => screen.getByTestId(id),
    );
    for (let i = 1; i < order.length; i += 1) {
      expect(order[i - 1].compareDocumentPosition(order[i]) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    }
    expect(field('uplink-interval-input').value).toBe('900');
    expect(field('apn-input').value).toBe('iot.quarn.net');
    expect(field('modem-registration-timeout-input').value).toBe('120');
    expect(field('emergency-number-input').value).toBe('+48123123123');
    expect([field('location-latitude-input').value, field('location-longitude-input').value]).toEqual([
      '52.229676',
      '21.012229',
    ]);
    expect(field('location-altitude-input').value).toBe('110.3');
    expect(screen.getByTestId('location-status').textContent).toBe('STATIC OVERRIDE ACTIVE');
    expect(screen.getByText('Clear GPS Override')).toBeTruthy();
    expect(screen.getByTestId('rat-selector-option-AUTO').getAttribute('aria-checked')).toBe('true');
    expect(screen.getByLabelText('Modem registration timeout in seconds')).toBe(
      field('modem-registration-timeout-input'),
    );
  });

  it('without hardware GPS the location speaks of a location of its own', async () => {
    const every = EVERY_FEATURE.filter((name) => name !== 'hardwareGps');
    await renderConnected({ featureSet: featureBytes(every) });
    expect(screen.getByTestId('location-status').textContent).toBe('NO LOCATION SET');
    expect(screen.getByText('Clear Location')).toBeTruthy();
    expect(screen.getByText(/This device has no hardware GPS/)).toBeTruthy();
  });

  it('a device information value that cannot be read stays "Reading…"', async () => {
    const setup = await renderConnected({ featureSet: null }, (device) =>
      device.failRead(BLE_UUIDS.hardwareVersion.service, BLE_UUIDS.hardwareVersion.char, {
        message: 'Hardware version unreadable',
      }),
    );
    expect(screen.getByTestId('device-information-hardware-version').textContent).toBe('Reading…');
    expect(setup.fake.consoleLines).toContain(
      `Error reading ${BLE_UUIDS.hardwareVersion.char}: Hardware version unreadable`,
    );
  });

  it('while the update holds the device the writing controls are disabled, Sync GPS is not, and Disconnect is gone', async () => {
    const { connection } = await renderConnected({ featureSet: featureBytes(EVERY_FEATURE) });
    await act(async () => connection.holdForUpdate());
    for (const id of [
      'pin-change',
      'uplink-interval-save',
      'apn-save',
      'registration-timeout-save',
      'emergency-number-save',
      'location-set',
      'location-clear',
      'provision-button',
    ]) {
      expect(isDisabled(id)).toBe(true);
    }
    expect(screen.getByTestId('rat-selector').getAttribute('aria-disabled')).toBe('true');
    expect(isDisabled('location-sync-gps')).toBe(false);
    expect(screen.queryByTestId('disconnect-button')).toBeNull();
    expect(field('modem-registration-timeout-input').readOnly).toBe(true);
  });
});

describe('the validation of every field', () => {
  const UINT32 = (value: number) => [value & 0xff, (value >>> 8) & 0xff, (value >>> 16) & 0xff, value >>> 24];
  type Case = {
    label: string;
    fill: Record<string, string>;
    press: string;
    alert?: [string, string];
    written?: { uuid: string; bytes: number[] };
    shows?: Record<string, string>;
  };
  /** A value the action refuses with an alert, before anything is written. */
  const refused = (
    label: string,
    button: string,
    fill: Record<string, string>,
    alert: [string, string],
  ): Case => ({
    label,
    fill,
    press: button,
    alert,
  });
  const INVALID = (message: string): [string, string] => ['Invalid Input', message];
  const LOCATION_MISSING = INVALID('Please enter valid latitude and longitude');
  const cases: Case[] = [
    {
      label: 'uplink 007 is written as 7',
      fill: { 'uplink-interval-input': '007' },
      press: 'uplink-interval-save',
      written: { uuid: UPLINK_INTERVAL_CHARACTERISTIC_UUID, bytes: UINT32(7) },
      shows: { 'uplink-interval-input': '7' },
    },
    ...['12a', '-5', '1.5'].map((text) =>
      refused(
        `uplink "${text}" is no whole number`,
        'uplink-interval-save',
        { 'uplink-interval-input': text },
        INVALID(
          `"${text}" is not a whole number of seconds. Enter the uplink interval in whole seconds, for example 900.`,
        ),
      ),
    ),
    refused(
      'an empty uplink interval',
      'uplink-interval-save',
      { 'uplink-interval-input': '' },
      INVALID('Enter the uplink interval in whole seconds, for example 900.'),
    ),
    // The field takes what is typed as it is; Save says what is wrong with it.
    ...['2.5', '-1'].map((text) =>
      refused(
        `timeout "${text}" is no whole number`,
        'registration-timeout-save',
        { 'modem-registration-timeout-input': text },
        INVALID(
          `"${text}" is not a whole number of seconds. Enter the timeout in whole seconds, for example 120.`,
        ),
      ),
    ),
    refused(
      'timeout 100000000000 is out of range, not cut to ten digits',
      'registration-timeout-save',
      { 'modem-registration-timeout-input': '100000000000' },
      INVALID('Timeout must be a whole number between 1 and 4294967295 seconds.'),
    ),
    refused(
      'uplink 0 is out of range',
      'uplink-interval-save',
      { 'uplink-interval-input': '0' },
      INVALID('Uplink interval must be between 1 and 4294967295.'),
    ),
    {
      label: 'timeout 4294967295 is accepted',
      fill: { 'modem-registration-timeout-input': '4294967295' },
      press: 'registration-timeout-save',
      written: { uuid: MODEM_REGISTRATION_TIMEOUT_CHARACTERISTIC_UUID, bytes: [0xff, 0xff, 0xff, 0xff] },
    },
    refused(
      'timeout 4294967296 is one too many',
      'registration-timeout-save',
      { 'modem-registration-timeout-input': '4294967296' },
      INVALID('Timeout must be a whole number between 1 and 4294967295 seconds.'),
    ),
    refused(
      'an empty timeout',
      'registration-timeout-save',
      { 'modem-registration-timeout-input': '' },
      INVALID('Enter the timeout in whole seconds, for example 120.'),
    ),
    refused('APN of spaces', 'apn-save', { 'apn-input': '   ' }, INVALID('Please enter an APN.')),
    refused(
      'emergency number 0123',
      'emergency-number-save',
      { 'emergency-number-input': '+0123' },
      INVALID('Please enter a valid phone number (1–15 digits, starting with 1–9).'),
    ),
    {
      label: 'a pasted emergency number keeps every digit',
      fill: { 'emergency-number-input': '+44 20 7946 0958' },
      press: 'emergency-number-save',
      written: {
        uuid: EMERGENCY_NUMBER_CHARACTERISTIC_UUID,
        bytes: [...new TextEncoder().encode('+442079460958')],
      },
      shows: { 'emergency-number-input': '+442079460958' },
    },
    refused(
      'an emergency number of 17 digits is refused, not cut',
      'emergency-number-save',
      { 'emergency-number-input': '+48123123123123456' },
      INVALID(
        'This number has 17 digits; an emergency number has at most 15 after the "+". Check it and save again.',
      ),
    ),
    refused(
      'an emergency number with a letter',
      'emergency-number-save',
      { 'emergency-number-input': '+48123x' },
      INVALID(
        'An emergency number is a "+" and digits only, such as +48123123123; spaces, dashes and brackets may be typed.',
      ),
    ),
    refused(
      'a PIN of five digits',
      'pin-change',
      { 'pin-new-input': '12345', 'pin-confirm-input': '12345' },
      ['Invalid PIN', 'Enter a PIN containing exactly six digits.'],
    ),
    refused('PINs that differ', 'pin-change', { 'pin-new-input': '123456', 'pin-confirm-input': '123457' }, [
      'PINs Do Not Match',
      'Enter the same PIN in both fields.',
    ]),
    refused(
      'latitude 91',
      'location-set',
      { 'location-latitude-input': '91', 'location-longitude-input': '10' },
      INVALID('Latitude must be between -90 and 90.'),
    ),
    refused(
      'longitude -180.5',
      'location-set',
      { 'location-latitude-input': '10', 'location-longitude-input': '-180.5' },
      INVALID('Longitude must be between -180 and 180.'),
    ),
    refused(
      'latitude 12abc',
      'location-set',
      { 'location-latitude-input': '12abc', 'location-longitude-input': '10' },
      INVALID(
        'Please enter valid latitude and longitude\n\nLatitude "12abc" is not a number. Write degrees with a decimal point or comma, for example 52.2297 or 52,2297.',
      ),
    ),
    refused(
      'an empty longitude',
      'location-set',
      { 'location-latitude-input': '10', 'location-longitude-input': ' ' },
      LOCATION_MISSING,
    ),
    refused(
      'altitude that is no number',
      'location-set',
      { 'location-latitude-input': '10', 'location-longitude-input': '10', 'location-altitude-input': '1km' },
      INVALID('Location coordinates must be finite numbers.'),
    ),
  ];

  it.each(cases)('$label', async ({ fill, press: button, alert, written, shows }) => {
    const { tracker, fake } = await renderConnected({ featureSet: featureBytes(EVERY_FEATURE) });
    const before = configurationWrites(tracker).length;
    for (const [id, text] of Object.entries(fill)) await type(id, text);
    await press(button);
    if (alert) {
      expect(fake.alerts.map((shown) => [shown.title, shown.message])).toEqual([alert]);
      expect(configurationWrites(tracker)).toHaveLength(before);
      // A refused value stays as typed.
      for (const [id, text] of Object.entries(fill)) expect(field(id).value).toBe(text);
    }
    if (written) {
      expect(fake.alerts).toEqual([]);
      const last = configurationWrites(tracker).at(-1)!;
      expect([last.uuid.toLowerCase(), [...last.value]]).toEqual([written.uuid, written.bytes]);
    }
    for (const [id, text] of Object.entries(shows ?? {})) expect(field(id).value).toBe(text);
  });

  it('an empty altitude is written as 0 and the button shows its mark for 2000 ms', async () => {
    const { tracker } = await renderConnected({ featureSet: featureBytes(EVERY_FEATURE) });
    await type('location-latitude-input', '-33.5');
    await type('location-longitude-input', '151.25');
    await type('location-altitude-input', '');
    await press('location-set');
    expect(readStaticLocation(tracker.value(GNSS_SERVICE_UUID, GNSS_CHAR_UUID)!)).toEqual({
      latitude: -33.5,
      longitude: 151.25,
      altitude: 0,
    });
    expect(within(screen.getByTestId('location-set')).queryByTestId('button-success')).not.toBeNull();
    await advance(2000);
    expect(within(screen.getByTestId('location-set')).queryByTestId('button-success')).toBeNull();
  });

  it('0, 0 with no altitude writes the empty location and shows it as such', async () => {
    const { tracker } = await renderConnected({
      featureSet: featureBytes(EVERY_FEATURE),
      staticLocation: { latitude: 1, longitude: 2, altitude: 3 },
    });
    await type('location-latitude-input', '0');
    await type('location-longitude-input', '0');
    await type('location-altitude-input', '');
    await press('location-set');
    expect(tracker.value(GNSS_SERVICE_UUID, GNSS_CHAR_UUID)).toEqual(new Uint8Array(24));
    expect(screen.getByTestId('location-status').textContent).toBe('HARDWARE GPS ACTIVE');
  });

  it('number fields keep what is typed, the emergency number drops only its separators, and the PINs take six digits', async () => {
    await renderConnected({ featureSet: featureBytes(EVERY_FEATURE) });
    await type('modem-registration-timeout-input', '1a2 3s');
    await type('emergency-number-input', '+48 (600) 100-200 300 400');
    await type('pin-new-input', '1 2-3');
    expect(field('modem-registration-timeout-input').value).toBe('1a2 3s');
    expect(field('emergency-number-input').value).toBe('+48600100200300400');
    expect(screen.getByTestId('emergency-number-hint').textContent).toBe('17 digits: at most 15');
    expect(field('pin-new-input').value).toBe('123');
    // Only the PINs stop at a length; a longer number is refused by Save, never cut.
    expect(
      [
        'modem-registration-timeout-input',
        'emergency-number-input',
        'pin-new-input',
        'pin-confirm-input',
      ].map((id) => field(id).maxLength),
    ).toEqual([-1, -1, 6, 6]);
  });

  it('the timeout field reads "Reading…" and takes no typing while read, and saves on its return key', async () => {
    const { tracker, central, connection } = await renderConnected({
      featureSet: featureBytes(EVERY_FEATURE),
    });
    central.setLatency(300);
    // An update that ends starts the reads again.
    await act(async () => connection.holdForUpdate());
    await act(async () => connection.releaseAfterUpdate());
    expect(field('modem-registration-timeout-input').placeholder).toBe('Reading…');
    expect(field('modem-registration-timeout-input').readOnly).toBe(true);
    expect(isDisabled('registration-timeout-save')).toBe(true);
    // Each of the screen's reads takes its turn on the link.
    await advance(5000);
    expect(field('modem-registration-timeout-input').value).toBe('120');
    expect(field('modem-registration-timeout-input').placeholder).toBe('120');

    central.setLatency(0);
    await type('modem-registration-timeout-input', '600');
    fireEvent.keyDown(field('modem-registration-timeout-input'), { key: 'Enter' });
    await advance(50);
    expect([
      ...tracker.value(
        MODEM_REGISTRATION_TIMEOUT_SERVICE_UUID,
        MODEM_REGISTRATION_TIMEOUT_CHARACTERISTIC_UUID,
      )!,
    ]).toEqual(UINT32(600));
    expect(
      within(screen.getByTestId('registration-timeout-save')).queryByTestId('button-success'),
    ).not.toBeNull();
  });
});

describe('the PIN fields', () => {
  it('a changed PIN empties both fields and is not shown again; losing the device clears them too', async () => {
    const { tracker, fake, connection } = await renderConnected({ featureSet: featureBytes(EVERY_FEATURE) });
    await type('pin-new-input', '246810');
    await type('pin-confirm-input', '246810');
    expect(field('pin-new-input').type).toBe('password');
    fireEvent.keyDown(field('pin-confirm-input'), { key: 'Enter' });
    await advance(50);
    expect(fake.alerts.map((alert) => alert.title)).toEqual(['PIN Changed']);
    expect(new TextDecoder().decode(tracker.writes.at(-1)!.value)).toBe('246810');
    expect([field('pin-new-input').value, field('pin-confirm-input').value]).toEqual(['', '']);
    expect(fake.consoleLines.filter((line) => line.includes('246810'))).toEqual([]);

    await type('pin-new-input', '135790');
    await act(async () => connection.disconnectDevice());
    await advance(50);
    // The section is gone with the device; typed digits do not wait for the next one.
    expect(screen.queryByTestId('pin-new-input')).toBeNull();
    await act(async () => {
      const done = connection.connectToDevice({ id: TRACKER_ID, name: 'Orbalin0001', rssi: -60 });
      await vi.advanceTimersByTimeAsync(50);
      await done;
    });
    await advance(50);
    expect(field('pin-new-input').value).toBe('');
  });
});

describe('the buttons that end and open', () => {
  it('Provision opens provisioning and Disconnect Device forgets the device', async () => {
    const { connection, fake } = await renderConnected({ featureSet: featureBytes(EVERY_FEATURE) });
    await press('provision-button');
    expect(connection.getState().isProvisioningScreenVisible).toBe(true);
    await press('disconnect-button');
    // It asks first, saying that the tracker is forgotten too; Cancel changes nothing.
    const asked = fake.alerts.at(-1)!;
    expect([asked.title, asked.buttons?.map((button) => button.text)]).toEqual([
      'Disconnect Device?',
      ['Cancel', 'Disconnect'],
    ]);
    expect(asked.message).toContain('forgets it');
    expect(connection.getState().connectedDevice).not.toBeNull();
    await act(async () => asked.buttons![1].onPress!());
    await advance(50);
    expect(connection.getState()).toMatchObject({ connectedDevice: null, savedDeviceId: null });
    expect(screen.queryByTestId('disconnect-button')).toBeNull();
  });
});

describe('values the device has not given yet', () => {
  /** Field, its example placeholder, and the save that waits for its read. */
  const READ_FIELDS = [
    ['uplink-interval-input', '30', 'uplink-interval-save'],
    ['apn-input', 'internet', 'apn-save'],
    ['emergency-number-input', '+48123123123', 'emergency-number-save'],
    ['location-latitude-input', 'e.g. 52.2297', 'location-set'],
  ] as const;

  it('show "Reading…" with their saves disabled until the reads are in, never an example value', async () => {
    const device = new VirtualTracker({
      id: TRACKER_ID,
      name: 'Orbalin0001',
      drift: false,
      featureSet: featureBytes(EVERY_FEATURE),
      apn: 'iot.quarn.net',
      emergencyNumber: '+48600700800',
      staticLocation: { latitude: 52.2297, longitude: 21.0122, altitude: 110 },
    });
    // The panel's slow radio: every GATT operation takes 400 ms.
    const central = new SimulatedCentral({ trackers: [device], latencyMs: 400, connectLatencyMs: 0 });
    const fake = createPlatformFake({}, { central });
    const connection = createBleConnection({
      central,
      storage: new MemoryKeyValueStore(),
      alerts: fake.platform.alerts,
      console: fake.platform.console,
    });
    renderScreen(fake.platform, connection);
    void connection.connectToDevice({ id: TRACKER_ID, name: 'Orbalin0001', rssi: -60 });
    for (let step = 0; step < 200 && !connection.getState().connectedDevice; step += 1) await advance(50);
    expect(connection.getState().connectedDevice).not.toBeNull();
    await act(async () => {});
    for (const [id, , save] of READ_FIELDS) {
      expect([id, field(id).value, field(id).placeholder, isDisabled(save)]).toEqual([
        id,
        '',
        'Reading…',
        true,
      ]);
    }
    expect(screen.getByTestId('location-status').textContent).toContain('READING LOCATION…');
    await advance(6000);
    expect(READ_FIELDS.map(([id]) => field(id).value)).toEqual([
      '900',
      'iot.quarn.net',
      '+48600700800',
      '52.229700',
    ]);
    for (const [id, example, save] of READ_FIELDS) {
      expect([id, field(id).placeholder, isDisabled(save)]).toEqual([id, example, false]);
    }
  });

  it('say "Not read" after a failed read, and can still be saved', async () => {
    const { tracker, connection } = await renderConnected({ featureSet: featureBytes(EVERY_FEATURE) });
    tracker.failRead(UPLINK_INTERVAL_SERVICE_UUID, UPLINK_INTERVAL_CHARACTERISTIC_UUID, {
      message: 'Read refused',
    });
    await act(async () => connection.holdForUpdate());
    await act(async () => connection.releaseAfterUpdate());
    await advance(200);
    expect(field('uplink-interval-input').placeholder).toBe('Not read');
    expect(isDisabled('uplink-interval-save')).toBe(false);
  });

  it('gives the seconds in minutes and hours beside the field', async () => {
    await renderConnected({ featureSet: featureBytes(EVERY_FEATURE), uplinkIntervalSeconds: 900 });
    expect(screen.getByTestId('uplink-interval-hint').textContent).toBe('= 15 min');
    expect(screen.getByTestId('registration-timeout-hint').textContent).toBe('= 2 min');
    await type('uplink-interval-input', '5400');
    expect(screen.getByTestId('uplink-interval-hint').textContent).toBe('= 1 h 30 min');
    await type('uplink-interval-input', '45');
    expect(screen.queryByTestId('uplink-interval-hint')).toBeNull();
  });
});

describe('a save on a slow link', () => {
  it.each([
    ['uplink-interval-save', 'Saving Uplink Interval…', 'uplink-interval-input', '600'],
    ['apn-save', 'Saving APN…', 'apn-input', 'iot.example'],
    ['emergency-number-save', 'Saving Emergency Number…', 'emergency-number-input', '48111222333'],
    ['location-set', 'Setting Location…', 'location-latitude-input', '10'],
    ['location-clear', 'Clearing GPS Override…', 'location-latitude-input', '10'],
  ])(
    '%s says "%s" at once, takes no second press, and ends with its mark',
    async (save, running, input, text) => {
      const { tracker, central } = await renderConnected({ featureSet: featureBytes(EVERY_FEATURE) });
      await type(input, text);
      if (input === 'location-latitude-input') await type('location-longitude-input', '20');
      central.setLatency(400);
      const before = configurationWrites(tracker).length;
      fireEvent.click(screen.getByTestId(save));
      await act(async () => {});
      const button = screen.getByTestId(save);
      expect(button.getAttribute('aria-label')).toBe(running);
      expect(within(button).getByTestId('button-spinner')).toBeTruthy();
      // Busy and refusing presses, yet still in the Tab order: the keyboard focus stays on it.
      expect([button.getAttribute('aria-busy'), isDisabled(save), button.tabIndex]).toEqual([
        'true',
        false,
        0,
      ]);
      fireEvent.click(screen.getByTestId(save));
      await advance(2000);
      expect(configurationWrites(tracker)).toHaveLength(before + 1);
      expect(screen.getByTestId(save).getAttribute('aria-label')).not.toBe(running);
      expect(within(screen.getByTestId(save)).queryByTestId('button-success')).not.toBeNull();
    },
  );
});
