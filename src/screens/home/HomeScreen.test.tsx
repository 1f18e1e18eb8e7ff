import { useState } from 'react';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { SimulatedCentral } from '../../../sim/central';
import { VirtualTracker } from '../../../sim/tracker';
import type { BleState } from '../../link/connectionService';
import { PROFILE_SERVICE_UUIDS } from '../../link/profile';
import {
  MEASUREMENTS_READING_CHARACTERISTIC_UUID,
  MEASUREMENTS_SERVICE_UUID,
  NETWORK_STATUS_CHARACTERISTIC_UUID,
  NETWORK_STATUS_SERVICE_UUID,
} from '../../telemetry';
import { colors } from '../../ui';
import { rgb } from '../../../test/ui/styleAssertions';
import {
  createFakeConnection,
  deviceFeatureSet,
  LEGACY_SET,
  type FakeConnection,
} from '../../../test/screens/fakeBle';
import { createPlatformFake, type PlatformFake } from '../../../test/screens/platformFake';
import {
  advance,
  connectSimulated,
  countingHandle,
  renderWithProviders,
  type ReadLog,
} from '../../../test/screens/shellRender';
import { TabSet } from '../TabSet';
import { HomeScreen } from './HomeScreen';
import { isolateDeviceText } from '../../lib/deviceText';
import { decodeBase64 } from '../../lib/base64';
import { MemoryKeyValueStore } from '../../../sim/memoryStorage';
import type { ShareOptions } from '../../platform/types';
import { TREND_CSV_HEADER } from '../../telemetry/trendCsv';
import { TRENDS_STORAGE_KEY } from '../../telemetry/trendDocument';
import { BATTERY_LEVEL_CHARACTERISTIC_UUID, BATTERY_SERVICE_UUID } from '../../telemetry/battery';
import { createTestTracker } from '../../../sim/scenarios';
import { FakeBluetooth } from '../../../test/webBluetooth/fakeBluetooth';
import { createWebBluetoothCentral } from '../../platform/web/webBluetoothCentral';

const ALL_HOME_FEATURES = ['batteryLevel', 'baseMeasurements', 'analogInputMeasurements'];

function tracker(
  id: string,
  name: string | null,
  rssi: number,
  extra: Partial<ConstructorParameters<typeof VirtualTracker>[0]> = {},
) {
  return new VirtualTracker({
    id,
    name,
    rssi,
    drift: false,
    networkStatus: 'CONNECTED,RSRP=-95,SNR=3',
    batteryLevel: 87,
    chargeStatus: 'Discharging',
    measurements: { temperatureCelsius: 23, humidityPercent: 41, analogInputsMillivolts: [1250, 12345] },
    ...extra,
  });
}

interface Setup {
  central: SimulatedCentral;
  fake: FakeConnection;
  platform: PlatformFake;
  device: VirtualTracker;
}

function setUp(state: Partial<BleState> = {}): Setup {
  const device = tracker('AA:01', 'Tethra0001', -60);
  const central = new SimulatedCentral({
    trackers: [device, tracker('AA:02', 'OrbalinModuleAB12', -75)],
    nearby: [
      { id: 'BB:01', name: 'Pentavue0003', rssi: -50 },
      { id: 'BB:02', name: 'Orbalin123', rssi: -40 },
      { id: 'BB:03', name: 'Orbalin12345', rssi: -40 },
      { id: 'BB:04', name: 'tethra0004', rssi: -40 },
      { id: 'BB:05', name: null, rssi: -30 },
      { id: 'BB:06', name: 'Headphones', rssi: -35 },
    ],
    latencyMs: 0,
    connectLatencyMs: 0,
    rssiJitter: 0,
  });
  const fake = createFakeConnection(central, state);
  return { central, fake, platform: createPlatformFake(), device };
}

function renderHome({ platform, fake }: Setup) {
  return renderWithProviders(
    platform.platform,
    fake,
    <TabSet
      entries={[
        { name: 'Home', visible: true },
        { name: 'Settings', visible: true },
      ]}
    />,
  );
}

/** Connects the simulated device and publishes it as the connection service would after set-up. */
async function connectDevice(setup: Setup, state: Partial<BleState> = {}): Promise<ReadLog> {
  const { handle, log } = countingHandle(await connectSimulated(setup.central, 'AA:01'));
  await act(async () =>
    setup.fake.update({
      connectedDevice: handle,
      connectionStatus: 'connected',
      savedDeviceId: 'AA:01',
      savedDeviceName: 'Tethra0001',
      featureSet: deviceFeatureSet(...ALL_HOME_FEATURES),
      ratMode: 2,
      ...state,
    }),
  );
  return log;
}

async function pullDown() {
  fireEvent.mouseDown(screen.getByTestId('scan-list'), { button: 0, clientY: 10 });
  await act(async () => {});
  fireEvent.mouseMove(window, { clientY: 150 });
  fireEvent.mouseUp(window, { clientY: 150 });
  await act(async () => {});
}

const rowNames = () =>
  screen.queryAllByTestId(/^scan-row-/).map((row) => within(row).getAllByText(/./)[0].textContent);
const startScans = (central: SimulatedCentral) =>
  central.events.filter((event) => event.type === 'startScan').length;
const text = (testID: string) => screen.getByTestId(testID).textContent;
/** Device names as the screen shows them: isolated. */
const shown = (names: string[]) => names.map((name) => isolateDeviceText(name));
const barColours = (testID: string) =>
  [0, 1, 2, 3].map((index) => screen.getByTestId(`${testID}-bars-${index}`).style.backgroundColor);

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('HomeScreen without a known device', () => {
  it('invites a pull-down scan that lists only the product family, strongest first, and stops after 10000 ms', async () => {
    const setup = setUp();
    renderHome(setup);
    expect(screen.getByText('Quarn NTN')).toBeTruthy();
    expect(screen.getByText('Disconnected')).toBeTruthy();
    expect(screen.getByText('No devices found')).toBeTruthy();
    expect(screen.getByText('Pull down to scan')).toBeTruthy();

    await pullDown();
    expect(setup.central.isScanning).toBe(true);
    // While the scan runs with nothing found yet, the empty text goes away and the indicator turns.
    expect(screen.queryByText('No devices found')).toBeNull();
    expect(screen.getByTestId('scan-refresh-indicator')).toBeTruthy();

    await advance(250);
    expect(rowNames()).toEqual(shown(['Pentavue0003', 'Tethra0001', 'OrbalinModuleAB12']));
    expect(within(screen.getByTestId('scan-row-AA:01')).getByText('-60 dBm')).toBeTruthy();

    await pullDown();
    expect(startScans(setup.central)).toBe(1);

    await advance(9800);
    expect(setup.central.isScanning).toBe(false);
    expect(screen.queryByTestId('scan-refresh-indicator')).toBeNull();
    expect(rowNames()).toHaveLength(3);
  });

  it('offers a named scan button for the keyboard, which says so while the scan runs', async () => {
    const setup = setUp();
    renderHome(setup);
    const button = screen.getByRole('button', { name: 'Scan for devices' });
    button.focus();
    fireEvent.click(button);
    await act(async () => {});
    expect(setup.central.isScanning).toBe(true);
    expect(button.textContent).toContain('Scanning…');
    expect(button.getAttribute('aria-busy')).toBe('true');
    // The keyboard stays where it was: the running scan refuses presses without disabling the button.
    expect(document.activeElement).toBe(button);
    fireEvent.click(button);
    await act(async () => {});
    expect(startScans(setup.central)).toBe(1);
    await advance(10000);
    expect(screen.getByRole('button', { name: 'Scan for devices' }).getAttribute('aria-busy')).not.toBe(
      'true',
    );
  });

  it.each<[string, { deltaY: number; deltaMode?: number }[], number]>([
    ['one notch up', [{ deltaY: -100 }], 1],
    ['small turns that add up', [{ deltaY: -30 }, { deltaY: -30 }, { deltaY: -30 }], 1],
    [
      'turns counted in lines',
      [
        { deltaY: -3, deltaMode: 1 },
        { deltaY: -3, deltaMode: 1 },
      ],
      1,
    ],
    ['a turn too small', [{ deltaY: -40 }], 0],
    ['a turn down', [{ deltaY: 300 }], 0],
  ])('starts a scan from the mouse wheel at the top of the list: %s', async (_case, turns, scans) => {
    const setup = setUp();
    renderHome(setup);
    for (const turn of turns) fireEvent.wheel(screen.getByTestId('scan-list'), turn);
    await act(async () => {});
    expect(startScans(setup.central)).toBe(scans);
  });

  it('starts one scan per wheel gesture, and another after a pause', async () => {
    const setup = setUp();
    renderHome(setup);
    const list = screen.getByTestId('scan-list');
    for (let i = 0; i < 6; i += 1) fireEvent.wheel(list, { deltaY: -100 });
    await act(async () => {});
    expect(startScans(setup.central)).toBe(1);
    await advance(10300);
    fireEvent.wheel(list, { deltaY: -100 });
    await act(async () => {});
    expect(startScans(setup.central)).toBe(2);
  });

  it('keeps one row per device and moves it when its RSSI changes', async () => {
    const setup = setUp();
    renderHome(setup);
    await pullDown();
    await advance(250);
    setup.central.nearbyDevices.find((device) => device.id === 'BB:01')!.rssi = -90;
    // The next advertisement comes 200 ms on; the list is drawn again at most every 400 ms.
    await advance(400);
    expect(rowNames()).toEqual(shown(['Tethra0001', 'OrbalinModuleAB12', 'Pentavue0003']));
  });

  it('on a refused permission says so on the card, without an alert over it, and leaves the list as it was', async () => {
    const setup = setUp();
    renderHome(setup);
    await pullDown();
    await advance(10000);
    expect(rowNames()).toHaveLength(3);

    setup.central.setPermissionGranted(false);
    await pullDown();
    await advance(0);
    expect(setup.platform.alerts).toEqual([]);
    expect(text('link-problem-title')).toBe('Bluetooth permission refused');
    expect(rowNames()).toHaveLength(3);
    expect(startScans(setup.central)).toBe(1);
  });

  it('says a refused permission on arrival, before any scan', async () => {
    const setup = setUp();
    setup.central.setPermissionGranted(false);
    renderHome(setup);
    await advance(0);
    expect(text('link-problem-title')).toBe('Bluetooth permission refused');
    expect(text('status-text')).toBe('No Bluetooth Access');
    expect(screen.queryByText('No devices found')).toBeNull();
    expect(startScans(setup.central)).toBe(0);
  });

  it('says Bluetooth is off where the devices would be, and in the header, instead of scanning', async () => {
    const setup = setUp();
    setup.central.setAdapterState('PoweredOff');
    renderHome(setup);
    await pullDown();
    await advance(0);
    const button = screen.getByRole('button', { name: 'Scan for devices' });
    expect(button.getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(button);
    await advance(0);
    expect(startScans(setup.central)).toBe(0);
    expect(text('link-problem-title')).toBe('Bluetooth is off');
    expect(text('status-text')).toBe('Bluetooth Off');
    expect(screen.queryByText('No devices found')).toBeNull();
    expect(setup.platform.alerts).toEqual([]);
  });

  it('ends a scan on a scan error with a console line, and says so when Bluetooth went off under it', async () => {
    const setup = setUp();
    renderHome(setup);
    await pullDown();
    await advance(250);
    expect(rowNames().length).toBeGreaterThan(0);
    setup.central.setAdapterState('PoweredOff');
    await advance(0);
    expect(setup.platform.consoleLines).toContain('Scan error: Bluetooth is powered off');
    expect(screen.queryByTestId('scan-refresh-indicator')).toBeNull();
    // The listed devices were seen over a radio that is now off.
    expect(rowNames()).toEqual([]);
    expect(text('link-problem-title')).toBe('Bluetooth is off');
    expect(setup.platform.alerts).toEqual([]);
  });

  it.each([
    ['with a way to the settings', true],
    ['where the platform has no such way', false],
  ])('says a refused permission with how to fix it, %s', async (_, withSettings) => {
    const setup = setUp();
    setup.central.setPermissionGranted(false);
    const openSettings = vi.fn(async () => undefined);
    const central = Object.assign(Object.create(setup.central) as SimulatedCentral, {
      openSettings: withSettings ? openSettings : undefined,
    });
    setup.platform = createPlatformFake({}, { central });
    setup.fake.requestBluetoothPermissions = vi.fn(async () => {
      const granted = await setup.central.requestPermissions();
      setup.fake.update({ bluetoothPermission: granted ? 'granted' : 'refused' });
      return granted;
    });
    renderHome(setup);
    await pullDown();
    await advance(0);
    expect(setup.platform.alerts).toEqual([]);
    expect(text('link-problem-title')).toBe('Bluetooth permission refused');
    expect(text('status-text')).toBe('No Bluetooth Access');
    expect(screen.queryByTestId('link-problem-settings') !== null).toBe(withSettings);
    if (withSettings) {
      fireEvent.click(screen.getByTestId('link-problem-settings'));
      expect(openSettings).toHaveBeenCalledWith('app');
    }
    setup.central.setPermissionGranted(true);
    fireEvent.click(screen.getByTestId('link-problem-retry'));
    await advance(0);
    expect(screen.queryByTestId('link-problem')).toBeNull();
    expect(setup.fake.resumeReconnection).toHaveBeenCalled();
  });

  it('ends its scan and forgets the list when Home goes away; a new Home starts empty', async () => {
    const setup = setUp();
    let show: (shown: boolean) => void = () => undefined;
    function HomeWhileShown() {
      const [shown, setShown] = useState(true);
      show = setShown;
      return shown ? <HomeScreen /> : null;
    }
    renderWithProviders(setup.platform.platform, setup.fake, <HomeWhileShown />);
    await pullDown();
    await advance(250);
    expect(rowNames()).toHaveLength(3);

    act(() => show(false));
    expect(setup.central.isScanning).toBe(false);
    act(() => show(true));
    await advance(10000);
    expect(rowNames()).toEqual([]);
    expect(screen.getByText('No devices found')).toBeTruthy();
    expect(startScans(setup.central)).toBe(1);
  });

  it('connects from a row, empties the list once connected, and refuses taps while connecting', async () => {
    const setup = setUp();
    renderHome(setup);
    await pullDown();
    await advance(250);

    setup.fake.update({ isConnecting: true });
    await advance(0);
    fireEvent.click(screen.getByTestId('scan-row-AA:01'));
    expect(setup.fake.connectToDevice).not.toHaveBeenCalled();

    setup.fake.update({ isConnecting: false });
    await advance(0);
    fireEvent.click(screen.getByTestId('scan-row-AA:01'));
    expect(setup.fake.connectToDevice).toHaveBeenCalledWith({ id: 'AA:01', name: 'Tethra0001', rssi: -60 });
    await advance(0);
    expect(rowNames()).toEqual([]);
  });

  it('keeps the list when connecting fails', async () => {
    const setup = setUp();
    vi.mocked(setup.fake.connectToDevice).mockRejectedValue(new Error('Operation timed out'));
    renderHome(setup);
    await pullDown();
    await advance(250);
    fireEvent.click(screen.getByTestId('scan-row-AA:02'));
    await advance(0);
    expect(setup.fake.connectToDevice).toHaveBeenCalledTimes(1);
    expect(rowNames()).toHaveLength(3);
  });
});

describe('HomeScreen over a browser whose scan is its device chooser', () => {
  it('connects the device picked in the chooser at once, and shows neither its token nor a missing RSSI', async () => {
    const bluetooth = new FakeBluetooth();
    const device = bluetooth.addDevice('Orbalin7A21', createTestTracker());
    const central = createWebBluetoothCentral({
      bluetooth,
      console: { log() {}, warn() {} },
      optionalServices: PROFILE_SERVICE_UUIDS,
      hasUserActivation: () => true,
    });
    const fake = createFakeConnection(central);
    // Still under way, so the row it came from is still listed.
    fake.connectToDevice = vi.fn(() => new Promise<void>(() => undefined));
    const platform = createPlatformFake({}, { central });
    renderHome({
      platform,
      fake,
      central: null as unknown as SimulatedCentral,
      device: null as unknown as VirtualTracker,
    });
    await pullDown();
    await advance(0);
    expect(bluetooth.chooserRequests).toHaveLength(1);
    expect(fake.connectToDevice).toHaveBeenCalledWith({ id: device.id, name: 'Orbalin7A21', rssi: null });
    const row = screen.getByTestId(`scan-row-${device.id}`);
    // Named by what it shows: the name alone, without the browser's token or a signal it cannot read.
    expect(row.textContent).toBe(isolateDeviceText('Orbalin7A21'));
    expect(row.textContent).not.toContain(device.id);
    expect(row.textContent).not.toContain('dBm');

    await act(async () =>
      fake.update({
        connectedDevice: { id: device.id, name: 'Orbalin7A21' } as never,
        connectionStatus: 'connected',
        savedDeviceId: device.id,
        savedDeviceName: 'Orbalin7A21',
      }),
    );
    expect(text('identity-name')).toBe(isolateDeviceText('Orbalin7A21'));
    expect(screen.queryByTestId('identity-id')).toBeNull();
  });
});

describe('HomeScreen dashboard', () => {
  it('shows identity, the satellite chain with both links, the status line and the measurements', async () => {
    const setup = setUp();
    renderHome(setup);
    await connectDevice(setup);
    await advance(0);

    expect(screen.getByText('System Online')).toBeTruthy();
    expect(text('identity-name')).toBe(isolateDeviceText('Tethra0001'));
    expect(text('identity-id')).toBe('AA:01');
    expect(screen.getByText('CONNECTION STATUS')).toBeTruthy();
    expect(
      within(screen.getByTestId('chain-device')).getByText(isolateDeviceText('Tethra0001')),
    ).toBeTruthy();
    expect(within(screen.getByTestId('link-network')).getByText('SAT')).toBeTruthy();
    expect(within(screen.getByTestId('chain-network')).getByText('SATELLITE')).toBeTruthy();
    expect(text('link-ble-value')).toBe('-60');
    expect(barColours('link-ble')).toEqual(Array(4).fill(rgb(colors.success)));
    // -95 dBm is four bars on the satellite scale.
    expect(text('link-network-value')).toBe('-95');
    expect(barColours('link-network')).toEqual(Array(4).fill(rgb(colors.success)));
    expect(text('status-line')).toBe('CONNECTED');

    expect(screen.getByLabelText('BATTERY LEVEL, 87%')).toBeTruthy();
    expect(screen.getByLabelText('TEMPERATURE, 23°C')).toBeTruthy();
    expect(screen.getByLabelText('HUMIDITY, 41%')).toBeTruthy();
    expect(screen.getByLabelText('Analog Input 0, 1.25 volts')).toBeTruthy();
    expect(screen.getByLabelText('Analog Input 1, 12.35 volts')).toBeTruthy();
    expect(screen.queryByTestId('connecting-overlay')).toBeNull();
  });

  it('draws CAT-M as the cellular link, judged by the cellular bounds', async () => {
    const setup = setUp();
    renderHome(setup);
    await connectDevice(setup, { ratMode: 0 });
    await advance(0);
    expect(within(screen.getByTestId('link-network')).getByText('CELL')).toBeTruthy();
    expect(within(screen.getByTestId('chain-network')).getByText('BASE STATION')).toBeTruthy();
    // -95 dBm is three bars on the cellular scale.
    expect(barColours('link-network')).toEqual([
      rgb(colors.success),
      rgb(colors.success),
      rgb(colors.success),
      rgb(colors.border.default),
    ]);
  });

  it('polls status and battery every 5000 ms and the RSSI every 2000 ms, showing what changed', async () => {
    const setup = setUp();
    renderHome(setup);
    const log = await connectDevice(setup);
    await advance(0);
    const statusReads = () =>
      log.reads.filter((uuid) => uuid === NETWORK_STATUS_CHARACTERISTIC_UUID.toLowerCase()).length;
    expect(statusReads()).toBe(1);

    setup.device.setValue(
      NETWORK_STATUS_SERVICE_UUID,
      NETWORK_STATUS_CHARACTERISTIC_UUID,
      new TextEncoder().encode('SEARCHING'),
    );
    await advance(4999);
    expect(text('status-line')).toBe('CONNECTED');
    expect(log.rssiReads).toBe(2);
    await advance(1);
    expect(statusReads()).toBe(2);
    expect(text('status-line')).toBe('SEARCHING');
    expect(screen.queryByTestId('link-network-value')).toBeNull();
    expect(barColours('link-network')).toEqual(Array(4).fill(rgb(colors.border.default)));
    expect(setup.platform.consoleLines.filter((line) => line === 'RSSI updated: -60')).toHaveLength(2);
  });

  it('keeps the screen alive when reads fail, logging each failure with its prefix', async () => {
    const setup = setUp();
    setup.device.failRead(NETWORK_STATUS_SERVICE_UUID, NETWORK_STATUS_CHARACTERISTIC_UUID, {
      message: 'status gone',
    });
    setup.device.failRead(MEASUREMENTS_SERVICE_UUID, MEASUREMENTS_READING_CHARACTERISTIC_UUID, {
      message: 'sensor gone',
    });
    renderHome(setup);
    await connectDevice(setup);
    await advance(0);
    expect(setup.platform.consoleLines).toContain(
      `Error reading ${NETWORK_STATUS_CHARACTERISTIC_UUID}: status gone`,
    );
    expect(setup.platform.consoleLines).toContain('Error reading measurements: sensor gone');
    expect(text('status-line')).toBe('Reading device status…');
    expect(screen.getByLabelText('TEMPERATURE, —')).toBeTruthy();
    expect(screen.getByLabelText('Analog Input 0, awaiting data')).toBeTruthy();
    // The battery still reads.
    expect(screen.getByLabelText('BATTERY LEVEL, 87%')).toBeTruthy();

    setup.device.failRead(NETWORK_STATUS_SERVICE_UUID, NETWORK_STATUS_CHARACTERISTIC_UUID, null);
    await advance(5000);
    expect(text('status-line')).toBe('CONNECTED');
  });

  it('shows temperature and humidity only for a device with measurements but no battery', async () => {
    const setup = setUp();
    renderHome(setup);
    await connectDevice(setup, { featureSet: deviceFeatureSet('baseMeasurements') });
    await advance(0);
    expect(screen.queryByTestId('metric-battery')).toBeNull();
    expect(screen.getByLabelText('TEMPERATURE, 23°C')).toBeTruthy();
    expect(screen.getByLabelText('HUMIDITY, 41%')).toBeTruthy();
    expect(screen.queryByTestId('analog-tile-0')).toBeNull();
  });

  it('a legacy device shows the identity and the firmware notice only, and nothing is read', async () => {
    const setup = setUp();
    renderHome(setup);
    const log = await connectDevice(setup, { featureSet: LEGACY_SET });
    await advance(12000);
    expect(text('identity-name')).toBe(isolateDeviceText('Tethra0001'));
    expect(screen.getByText('LIMITED FIRMWARE SUPPORT')).toBeTruthy();
    expect(screen.getByText('Update the device firmware from Settings to enable app features.')).toBeTruthy();
    expect(screen.queryByTestId('connection-card')).toBeNull();
    expect(screen.queryByTestId('measurements-card')).toBeNull();
    expect(log).toEqual({ reads: [], rssiReads: 0 });
  });

  it('reads nothing while a firmware update is in progress', async () => {
    const setup = setUp();
    renderHome(setup);
    const log = await connectDevice(setup);
    await advance(0);
    setup.fake.update({ isDfuInProgress: true });
    await advance(0);
    const before = { reads: log.reads.length, rssi: log.rssiReads };
    await advance(15000);
    expect({ reads: log.reads.length, rssi: log.rssiReads }).toEqual(before);
  });

  it('with a remembered device out of reach: says whom it looks for and since when, and leaves the list usable', async () => {
    const since = new Date(2026, 11, 25, 10, 41).getTime();
    vi.setSystemTime(since + 12 * 60000);
    const setup = setUp({
      savedDeviceId: 'CC:09',
      savedDeviceName: 'Tethra0009',
      connectionStatus: 'connecting',
      searchingSince: since,
    });
    renderHome(setup);
    expect(text('identity-name')).toBe(isolateDeviceText('Tethra0009'));
    expect(text('identity-id')).toBe('CC:09');
    expect(text('search-card-title')).toBe(`Looking for ${isolateDeviceText('Tethra0009')}`);
    // Before an attempt has ended nothing says it is out of range: a dropped link comes back in range too.
    expect(text('search-card-text')).toBe(
      'Not connected since 10:41 (12 min). The app is reconnecting by itself. ' +
        'To use another tracker, scan for devices below.',
    );
    // Nothing covers the screen: the pill and the card tell the same story.
    expect(screen.queryByTestId('connecting-overlay')).toBeNull();
    expect(screen.getByLabelText('Connecting…')).toBeTruthy();

    setup.fake.update({ connectionStatus: 'failed', awayFinding: 'notFound' });
    await advance(0);
    expect(text('status-text')).toBe('Connection Failed');
    expect(text('search-card-text')).toBe(
      'Not connected since 10:41 (12 min). The last search did not find it nearby; the app keeps looking. ' +
        'Trying again in a few seconds.',
    );

    setup.fake.update({ connectionStatus: 'connecting', awayFinding: 'foundNotConnected' });
    await pullDown();
    await advance(250);
    expect(rowNames()).toContain(isolateDeviceText('Tethra0001'));
    expect(text('search-card-text')).toBe(
      'Not connected since 10:41 (12 min). It is nearby but the connection did not work; the app keeps trying. ' +
        'You can also pick another tracker below.',
    );

    fireEvent.click(screen.getByTestId('search-stop'));
    await advance(0);
    expect(setup.fake.pauseReconnection).toHaveBeenCalled();
    expect(text('status-text')).toBe('Disconnected');
    expect(text('search-card-title')).toBe(`Not looking for ${isolateDeviceText('Tethra0009')}`);
    fireEvent.click(screen.getByTestId('search-resume'));
    expect(setup.fake.resumeReconnection).toHaveBeenCalled();
  });

  it('covers Home only for a connection the user started, and only while the Home tab is in view', async () => {
    const setup = setUp({ savedDeviceId: 'CC:09', connectionStatus: 'connecting' });
    renderHome(setup);
    expect(screen.queryByTestId('connecting-overlay')).toBeNull();
    setup.fake.update({ isConnecting: true });
    await advance(0);
    expect(screen.getByRole('dialog', { name: 'Connecting' }).getAttribute('aria-modal')).toBe('true');
    expect(screen.getByLabelText('Connecting…')).toBeTruthy();
    fireEvent.click(screen.getByRole('tab', { name: /Settings/ }));
    await advance(0);
    expect(screen.queryByTestId('connecting-overlay')).toBeNull();
    fireEvent.click(screen.getByRole('tab', { name: /Home/ }));
    await advance(0);
    // The way out of a connection that takes long: Cancel, inside the dialog.
    fireEvent.click(
      within(screen.getByRole('dialog', { name: 'Connecting' })).getByRole('button', { name: 'Cancel' }),
    );
    await advance(0);
    expect(setup.fake.cancelConnecting).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('connecting-overlay')).toBeNull();
  });

  it('shows an unprovisioned tracker as such, with the way to provision it', async () => {
    const setup = setUp();
    renderHome(setup);
    await connectDevice(setup, { provisioningStatus: 'not_provisioned' });
    expect(text('not-provisioned-title')).toBe('NOT PROVISIONED');
    fireEvent.click(screen.getByTestId('not-provisioned-open'));
    expect(setup.fake.openProvisioning).toHaveBeenCalled();
    await act(async () => setup.fake.update({ provisioningStatus: 'provisioned' }));
    expect(screen.queryByTestId('not-provisioned')).toBeNull();
  });
});

describe('HomeScreen trends, last seen and the low-battery notice', () => {
  function setUpWithStore(initial: Record<string, string> = {}) {
    const setup = setUp();
    setup.platform = createPlatformFake({}, { storage: new MemoryKeyValueStore({ initial }) });
    const shared: ShareOptions[] = [];
    const share = { open: vi.fn(async (options: ShareOptions) => void shared.push(options)) };
    (setup.platform.platform as { share: unknown }).share = share;
    return { ...setup, share, shared };
  }

  it('charts what the polls read and exports it as CSV through the share sheet', async () => {
    const setup = setUpWithStore();
    renderHome(setup);
    await connectDevice(setup);
    await advance(5000);
    for (const measure of ['batteryPercent', 'temperatureCelsius', 'humidityPercent', 'rsrp']) {
      expect(screen.getByTestId(`trend-${measure}`)).toBeTruthy();
    }
    expect(text('trend-batteryPercent-last')).toBe('87 %');
    expect(text('trend-rsrp-last')).toBe('-95 dBm');

    fireEvent.click(screen.getByTestId('trends-export'));
    await advance(0);
    const [options] = setup.shared;
    expect(options).toMatchObject({ type: 'text/csv', failOnCancel: false });
    expect(options.filename).toMatch(/^quarn-readings-Tethra0001-\d{8}T\d{6}Z\.csv$/);
    const csv = new TextDecoder().decode(decodeBase64(options.url.replace(/^data:text\/csv;base64,/, '')));
    expect(csv.split('\r\n')[0]).toBe(TREND_CSV_HEADER);
    expect(csv).toMatch(/,1,87,0,23,41,-95,NB-NTN\r\n$/);
  });

  it('says on the card that readings stored earlier could not be read, and leaves them as they are', async () => {
    const setup = setUpWithStore({ [TRENDS_STORAGE_KEY]: '{"version":2}' });
    renderHome(setup);
    await connectDevice(setup);
    await advance(5000);
    expect(text('trends-stored-notice')).toMatch(/^Readings saved earlier could not be read\. They are kept/);
    await advance(60_000);
    expect(await setup.platform.platform.storage.getItem(TRENDS_STORAGE_KEY)).toBe('{"version":2}');
  });

  it('says why an export failed, and can export again', async () => {
    const setup = setUpWithStore();
    setup.share.open.mockRejectedValueOnce(new Error('No app can take this file.'));
    renderHome(setup);
    await connectDevice(setup);
    await advance(5000);
    fireEvent.click(screen.getByTestId('trends-export'));
    await advance(0);
    expect(setup.platform.alerts).toEqual([
      expect.objectContaining({ title: 'Export Failed', message: 'No app can take this file.' }),
    ]);
    fireEvent.click(screen.getByTestId('trends-export'));
    await advance(0);
    expect(setup.share.open).toHaveBeenCalledTimes(2);
  });

  it('offers the time shown as one Tab stop whose arrows choose the window', async () => {
    const setup = setUpWithStore();
    renderHome(setup);
    await connectDevice(setup);
    await advance(5000);
    const radios = () => within(screen.getByRole('radiogroup', { name: 'Time shown' })).getAllByRole('radio');
    const look = () => radios().map((radio) => [radio.getAttribute('aria-checked'), radio.tabIndex]);
    expect(look()).toEqual([
      ['true', 0],
      ['false', -1],
      ['false', -1],
    ]);
    radios()[0].focus();
    fireEvent.keyDown(radios()[0], { key: 'ArrowRight' });
    await advance(0);
    expect(look()).toEqual([
      ['false', -1],
      ['true', 0],
      ['false', -1],
    ]);
    expect(document.activeElement).toBe(radios()[1]);
    fireEvent.keyDown(radios()[1], { key: 'ArrowLeft' });
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowLeft' });
    await advance(0);
    expect(radios()[2].getAttribute('aria-checked')).toBe('true');
  });

  it('tells a fall under 15 % once, on Home and on the console', async () => {
    const setup = setUpWithStore();
    renderHome(setup);
    await connectDevice(setup);
    await advance(0);
    expect(screen.queryByTestId('low-battery')).toBeNull();
    setup.device.setValue(BATTERY_SERVICE_UUID, BATTERY_LEVEL_CHARACTERISTIC_UUID, Uint8Array.of(14));
    await advance(5000);
    expect(text('low-battery-text')).toContain('is down to 14 %');
    setup.device.setValue(BATTERY_SERVICE_UUID, BATTERY_LEVEL_CHARACTERISTIC_UUID, Uint8Array.of(13));
    await advance(5000);
    expect(setup.platform.consoleLines.filter((line) => line.startsWith('Low battery:'))).toEqual([
      'Low battery: Tethra0001 at 14 %',
    ]);
    fireEvent.click(screen.getByTestId('low-battery-dismiss'));
    await advance(0);
    expect(screen.queryByTestId('low-battery')).toBeNull();
  });

  it('says when the tracker was last connected, with its last battery and signal, once it is away', async () => {
    const setup = setUpWithStore();
    renderHome(setup);
    await connectDevice(setup);
    await advance(5000);
    await act(async () => setup.fake.update({ connectedDevice: null, connectionStatus: 'connecting' }));
    await advance(0);
    expect(text('last-seen-text')).toMatch(
      /^Last connected \d\d:\d\d · battery 87 % · signal -95 dBm over satellite$/,
    );
  });
});
