import { act, fireEvent, screen, within } from '@testing-library/react';
import { SimulatedCentral } from '../../../sim/central';
import { VirtualTracker } from '../../../sim/tracker';
import { createCharacteristicBrowser, type CharacteristicBrowser } from '../../diagnostics';
import { toCharacteristicInfo, type CharacteristicInfo, type ServiceInfo } from '../../link/characteristics';
import type { BleState } from '../../link/connectionService';
import {
  BATTERY_SERVICE_UUID,
  BLE_UUIDS,
  CHARGE_STATUS_CHARACTERISTIC_UUID,
  FEATURE_SERVICE_UUID,
  FEATURE_SET_CHARACTERISTIC_UUID,
  MODEM_REGISTRATION_TIMEOUT_CHARACTERISTIC_UUID,
  MODEM_REGISTRATION_TIMEOUT_SERVICE_UUID,
  NUS_SERVICE_UUID,
  NUS_TX_UUID,
  UPLINK_INTERVAL_CHARACTERISTIC_UUID,
  UPLINK_INTERVAL_SERVICE_UUID,
} from '../../link/profile';
import type { Clipboard, DeviceHandle } from '../../platform/types';
import { colors } from '../../ui';
import { createFakeConnection, deviceFeatureSet, type FakeConnection } from '../../../test/screens/fakeBle';
import { createPlatformFake } from '../../../test/screens/platformFake';
import { advance, connectSimulated, renderWithProviders } from '../../../test/screens/shellRender';
import { rgb } from '../../../test/ui/styleAssertions';
import { TabSet } from '../TabSet';

// Built in this realm: the tracker tells raw bytes from text by `instanceof Uint8Array`.
const ascii = (text: string) => Uint8Array.from(text, (char) => char.charCodeAt(0));

const FIRMWARE = BLE_UUIDS.firmwareVersion;
const SERIAL = BLE_UUIDS.serialNumber;

/** The discovered table as set-up publishes it. */
async function listTable(handle: DeviceHandle) {
  const services: ServiceInfo[] = [];
  const characteristics: CharacteristicInfo[] = [];
  for (const service of await handle.services()) {
    const listed = await handle.characteristics(service.uuid);
    characteristics.push(...listed.map(toCharacteristicInfo));
    services.push({
      uuid: service.uuid,
      isPrimary: service.isPrimary ?? true,
      characteristicCount: listed.length,
    });
  }
  return { services, characteristics };
}

interface Release {
  value(bytes: Uint8Array | null): void;
  failure(error: Error): void;
}

interface Setup {
  central: SimulatedCentral;
  tracker: VirtualTracker;
  fake: FakeConnection;
  browser: CharacteristicBrowser;
  consoleLines: string[];
  copied: string[];
  alerts: { title: string; message?: string }[];
  /** Connects anew and publishes the new handle with a freshly listed table, as a reconnection does. */
  reconnect(): Promise<DeviceHandle>;
}

interface RenderOptions {
  /** Stands in for the first handle, e.g. to hold its reads back. */
  firstHandle?: (handle: DeviceHandle) => DeviceHandle;
  /** Stands in for the recording clipboard, e.g. one that refuses. */
  clipboard?: Clipboard;
}

async function renderDebug(state: Partial<BleState> = {}, options: RenderOptions = {}): Promise<Setup> {
  const tracker = new VirtualTracker({
    id: 'AA:01',
    name: 'Orbalin0001',
    drift: false,
    // A version field padded with NUL bytes, as firmware stores it.
    deviceInformation: { firmwareVersion: ascii('1.4.2\0\0\0') },
    chargeStatus: 'Error: gauge not calibrated',
  });
  const central = new SimulatedCentral({
    trackers: [tracker],
    latencyMs: 0,
    connectLatencyMs: 0,
    rssiJitter: 0,
  });
  const publish = async (wrap = (handle: DeviceHandle) => handle): Promise<Partial<BleState>> => {
    const handle = await connectSimulated(central, 'AA:01');
    return {
      connectedDevice: wrap(handle),
      connectionStatus: 'connected',
      featureSet: deviceFeatureSet('messages'),
      ...(await listTable(handle)),
    };
  };
  const fake = createFakeConnection(central, { ...(await publish(options.firstHandle)), ...state });
  const platform = createPlatformFake({ DEBUG_MODE: 'true' });
  const copied: string[] = [];
  const clipboard = options.clipboard ?? { setString: async (text: string) => void copied.push(text) };
  const browser = createCharacteristicBrowser({ link: fake, clipboard, console: platform.platform.console });
  browser.start();
  renderWithProviders(
    { ...platform.platform, clipboard },
    fake,
    <TabSet
      entries={[
        { name: 'Home', visible: true },
        { name: 'Debug', visible: true },
      ]}
    />,
    { characteristicBrowser: browser },
  );
  fireEvent.click(screen.getByRole('tab', { name: /Debug/ }));
  await advance(0);
  return {
    central,
    tracker,
    fake,
    browser,
    consoleLines: platform.consoleLines,
    copied,
    alerts: platform.alerts,
    async reconnect() {
      await act(async () => fake.update({ connectedDevice: null, services: [], characteristics: [] }));
      await central.cancelConnection('AA:01');
      const next = await publish();
      await act(async () => fake.update(next));
      return next.connectedDevice!;
    },
  };
}

const row = (serviceUUID: string, uuid: string) =>
  screen.getByTestId(`characteristic-${serviceUUID}-${uuid}`);
const valueOf = (serviceUUID: string, uuid: string) =>
  within(row(serviceUUID, uuid)).queryByTestId('characteristic-value');
const readButton = (serviceUUID: string, uuid: string) =>
  within(row(serviceUUID, uuid)).getByTestId('characteristic-read');
const tap = (serviceUUID: string, uuid: string) => fireEvent.click(readButton(serviceUUID, uuid));
const detail = (serviceUUID: string, uuid: string, part: 'hex' | 'decoded') =>
  within(row(serviceUUID, uuid)).queryByTestId(`characteristic-${part}`)?.textContent;
/** Device text as the screen shows it: isolated, its controls made visible. */
const isolated = (text: string) => `\u2068${text}\u2069`;
const stored = (browser: CharacteristicBrowser, serviceUUID: string, uuid: string) => {
  const read = browser.getState().reads[`${serviceUUID}/${uuid}`];
  return read?.ok ? read.text : undefined;
};

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('DebugScreen table', () => {
  it('shows the device, the counts and every row with its badges in order', async () => {
    const { fake } = await renderDebug();
    const { services, characteristics } = fake.getState();
    expect(screen.getByTestId('debug-device-value').textContent).toBe('Orbalin0001');
    expect(screen.getByTestId('debug-services-value').textContent).toBe(`${services.length} Found`);
    expect(screen.getByTestId('debug-characteristics-value').textContent).toBe(
      `${characteristics.length} Found`,
    );
    const battery = within(screen.getByTestId(`service-${BATTERY_SERVICE_UUID}`));
    expect(battery.getByText('PRIMARY')).toBeTruthy();
    expect(battery.getByText('2 CHARACTERISTICS')).toBeTruthy();
    const badges = (serviceUUID: string, uuid: string) =>
      within(row(serviceUUID, uuid))
        .getAllByText(/^[RWNI]$/)
        .map((badge) => badge.textContent);
    expect(badges(FIRMWARE.service, FIRMWARE.char)).toEqual(['R']);
    expect(badges(NUS_SERVICE_UUID, NUS_TX_UUID)).toEqual(['N']);
    const message = characteristics.find((c) => c.isIndicatable)!;
    expect(badges(message.serviceUUID, message.uuid)).toEqual(['I']);
    const apn = characteristics.find((c) => c.isReadable && c.isWritable)!;
    expect(badges(apn.serviceUUID, apn.uuid)).toEqual(['R', 'W']);
  });

  it('says "Not Connected" without a device', async () => {
    await renderDebug({ connectedDevice: null, services: [], characteristics: [] });
    expect(screen.getByTestId('debug-device-value').textContent).toBe('Not Connected');
    expect(screen.getByTestId('debug-services-value').textContent).toBe('0 Found');
  });
});

describe('DebugScreen read on tap', () => {
  it('shows the value as text with its NULs visible, as hex and decoded, in the dim success colour', async () => {
    const { browser } = await renderDebug();
    expect(within(row(FIRMWARE.service, FIRMWARE.char)).getByTestId('gatt-name').textContent).toBe(
      'Firmware version',
    );
    tap(FIRMWARE.service, FIRMWARE.char);
    await advance(0);
    expect(valueOf(FIRMWARE.service, FIRMWARE.char)?.textContent).toBe(isolated('1.4.2␀␀␀'));
    expect(valueOf(FIRMWARE.service, FIRMWARE.char)?.style.color).toBe(rgb(colors.text.successDim));
    expect(detail(FIRMWARE.service, FIRMWARE.char, 'hex')).toBe('HEX 31 2E 34 2E 32 00 00 00');
    expect(detail(FIRMWARE.service, FIRMWARE.char, 'decoded')).toBe(isolated('"1.4.2"'));
    // Kept in the characteristic browser, so it outlives the screen.
    expect(stored(browser, FIRMWARE.service, FIRMWARE.char)).toBe('1.4.2\0\0\0');
  });

  it.each<[string, { message?: string }, string]>([
    ['with a message', { message: 'GATT error 0x05' }, 'Error: GATT error 0x05'],
    ['without a message', { message: '' }, 'Error: Read failed'],
  ])('shows a failed read %s in the danger colour and logs it', async (_case, failure, shown) => {
    const { tracker, consoleLines } = await renderDebug();
    tracker.failRead(SERIAL.service, SERIAL.char, failure);
    tap(SERIAL.service, SERIAL.char);
    await advance(0);
    expect(valueOf(SERIAL.service, SERIAL.char)?.textContent).toBe(shown);
    expect(valueOf(SERIAL.service, SERIAL.char)?.style.color).toBe(rgb(colors.text.danger));
    expect(consoleLines.filter((line) => line.startsWith('Read error:'))).toHaveLength(1);
  });

  it('colours by how the read went: a device value that begins with "Error:" is still a value', async () => {
    await renderDebug();
    tap(BATTERY_SERVICE_UUID, CHARGE_STATUS_CHARACTERISTIC_UUID);
    await advance(0);
    const value = valueOf(BATTERY_SERVICE_UUID, CHARGE_STATUS_CHARACTERISTIC_UUID)!;
    expect(value.textContent).toBe(isolated('Error: gauge not calibrated'));
    expect(value.style.color).toBe(rgb(colors.text.successDim));
  });

  it.each<[string, string, string, Uint8Array, string, string]>([
    [
      'the uplink interval as seconds',
      UPLINK_INTERVAL_SERVICE_UUID,
      UPLINK_INTERVAL_CHARACTERISTIC_UUID,
      Uint8Array.of(0x84, 0x03, 0, 0),
      'HEX 84 03 00 00',
      '900 s',
    ],
    [
      'the feature set as feature names',
      FEATURE_SERVICE_UUID,
      FEATURE_SET_CHARACTERISTIC_UUID,
      Uint8Array.of(0b0001_0001, 0b0000_0001),
      'HEX 11 01',
      'batteryLevel, messages, provisioning',
    ],
    [
      'a value too short for its decoder as such',
      MODEM_REGISTRATION_TIMEOUT_SERVICE_UUID,
      MODEM_REGISTRATION_TIMEOUT_CHARACTERISTIC_UUID,
      Uint8Array.of(0x3c),
      'HEX 3C',
      'does not decode: Registration timeout characteristic must contain exactly four bytes.',
    ],
  ])('decodes %s, beside the bytes in hex', async (_case, service, uuid, bytes, hex, decoded) => {
    const { tracker } = await renderDebug();
    tracker.setValue(service, uuid, bytes);
    tap(service, uuid);
    await advance(0);
    expect(detail(service, uuid, 'hex')).toBe(hex);
    expect(detail(service, uuid, 'decoded')).toBe(isolated(decoded));
  });

  it('reads again and copies what the row shows', async () => {
    const { tracker, copied, alerts } = await renderDebug();
    tap(SERIAL.service, SERIAL.char);
    await advance(0);
    tracker.setValue(SERIAL.service, SERIAL.char, ascii('QT1-000002'));
    fireEvent.click(
      within(row(SERIAL.service, SERIAL.char)).getByRole('button', { name: 'Read Serial Number again' }),
    );
    await advance(0);
    expect(valueOf(SERIAL.service, SERIAL.char)?.textContent).toBe(isolated('QT1-000002'));
    fireEvent.click(within(row(SERIAL.service, SERIAL.char)).getByTestId('characteristic-copy'));
    await advance(0);
    tap(FIRMWARE.service, FIRMWARE.char);
    await advance(0);
    fireEvent.click(within(row(FIRMWARE.service, FIRMWARE.char)).getByTestId('characteristic-copy'));
    await advance(0);
    // What is pasted elsewhere carries no invisible isolation marks; the NUL padding stays visible.
    expect(copied.map((text) => text.split('\n').slice(1))).toEqual([
      ['text: QT1-000002', 'hex: 51 54 31 2D 30 30 30 30 30 32', `decoded: "QT1-000002"`],
      ['text: 1.4.2\u2400\u2400\u2400', 'hex: 31 2E 34 2E 32 00 00 00', expect.stringMatching(/^decoded: /)],
    ]);
    expect(copied[0].split('\n')[0]).toBe(`Serial Number ${SERIAL.char}`);
    expect(copied.join('')).not.toMatch(/[\u2066-\u2069]/);
    // Said on the row, quietly: only the row copied last says it.
    expect(alerts).toEqual([]);
    const copiedNote = (service: string, uuid: string) =>
      within(row(service, uuid)).getByTestId('characteristic-copied').textContent;
    expect([copiedNote(SERIAL.service, SERIAL.char), copiedNote(FIRMWARE.service, FIRMWARE.char)]).toEqual([
      '',
      'Copied to the clipboard',
    ]);
  });

  it('says in an alert when the clipboard refuses the value, and marks no row as copied', async () => {
    const refusing = {
      setString: async () => {
        throw new Error('Write permission denied');
      },
    };
    const { alerts, consoleLines } = await renderDebug({}, { clipboard: refusing });
    tap(SERIAL.service, SERIAL.char);
    await advance(0);
    fireEvent.click(within(row(SERIAL.service, SERIAL.char)).getByTestId('characteristic-copy'));
    await advance(0);
    expect(alerts).toMatchObject([
      { title: 'Copy Failed', message: 'The value could not be put on the clipboard.' },
    ]);
    expect(within(row(SERIAL.service, SERIAL.char)).getByTestId('characteristic-copied').textContent).toBe(
      '',
    );
    expect(consoleLines).toContain('Copy to clipboard failed: Write permission denied');
  });

  it('keeps an earlier value when a later read gives an empty one', async () => {
    const { tracker } = await renderDebug();
    tap(SERIAL.service, SERIAL.char);
    await advance(0);
    tracker.setValue(SERIAL.service, SERIAL.char, new Uint8Array());
    tap(SERIAL.service, SERIAL.char);
    await advance(0);
    expect(valueOf(SERIAL.service, SERIAL.char)?.textContent).toBe(isolated('QT1-000001'));
  });

  it('leaves both values on their rows when two reads complete together', async () => {
    const { browser } = await renderDebug();
    // Both answers arrive before the screen is drawn again.
    tap(FIRMWARE.service, FIRMWARE.char);
    tap(SERIAL.service, SERIAL.char);
    await advance(0);
    expect(stored(browser, FIRMWARE.service, FIRMWARE.char)).toBe('1.4.2\0\0\0');
    expect(stored(browser, SERIAL.service, SERIAL.char)).toBe('QT1-000001');
  });

  it.each([
    ['a value', (release: Release) => release.value(ascii('stale'))],
    ['a failure', (release: Release) => release.failure(new Error('Device disconnected'))],
  ])(
    'drops %s that comes back after the link was made anew, though the new list has the same row',
    async (_case, answer) => {
      let release: Release | null = null;
      const setup = await renderDebug(
        {},
        {
          // A late answer of the first link, as a phone stack can deliver it after the link is gone.
          firstHandle: (handle) =>
            new Proxy(handle, {
              get: (target, key) =>
                key === 'read'
                  ? () =>
                      new Promise<Uint8Array | null>((value, failure) => {
                        release = { value, failure };
                      })
                  : Reflect.get(target, key, target),
            }),
        },
      );
      tap(SERIAL.service, SERIAL.char);
      await advance(0);
      await setup.reconnect();
      expect(release).not.toBeNull();
      answer(release!);
      await advance(0);
      expect(stored(setup.browser, SERIAL.service, SERIAL.char)).toBeUndefined();
      expect(valueOf(SERIAL.service, SERIAL.char)).toBeNull();

      // The new link's own reads land as usual.
      tap(SERIAL.service, SERIAL.char);
      await advance(0);
      expect(valueOf(SERIAL.service, SERIAL.char)?.textContent).toBe(isolated('QT1-000001'));
    },
  );

  it('ignores taps during an update, and on a characteristic that cannot be read', async () => {
    const { fake } = await renderDebug();
    const reads = vi.spyOn(fake.getState().connectedDevice!, 'read');
    await act(async () => fake.update({ isDfuInProgress: true }));
    tap(SERIAL.service, SERIAL.char);
    await act(async () => fake.update({ isDfuInProgress: false }));
    tap(NUS_SERVICE_UUID, NUS_TX_UUID);
    await advance(0);
    const tapped = reads.mock.calls.filter(([, uuid]) => uuid === SERIAL.char || uuid === NUS_TX_UUID);
    expect(tapped).toEqual([]);
    expect(readButton(NUS_SERVICE_UUID, NUS_TX_UUID).getAttribute('aria-disabled')).toBe('true');
  });
});
