import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SimulatedCentral } from '../../../sim/central';
import { VirtualTracker } from '../../../sim/tracker';
import { NUS_TX_NOTIFIABLE } from '../../../test/screens/characteristicFixtures';
import { createFakeConnection, deviceFeatureSet, type FakeConnection } from '../../../test/screens/fakeBle';
import { createPlatformFake, type RecordedAlert } from '../../../test/screens/platformFake';
import { readZip } from '../../../test/support/zipReader';
import { connectSimulated, renderWithProviders } from '../../../test/screens/shellRender';
import type { LogEntry } from '../../diagnostics/logEntry';
import type { LoggerService, LoggerState } from '../../diagnostics/loggerService';
import { collectLinkedDeviceConfiguration } from '../../diagnostics/deviceConfiguration';
import { decodeBase64 } from '../../lib/base64';
import { createStore } from '../../lib/store';
import type { BleState } from '../../link/connectionService';
import type { Share, ShareOptions } from '../../platform/types';
import { CollectLogsSection } from './CollectLogsSection';

const entry = (text: string, timestamp: number): LogEntry => ({
  id: `${timestamp}`,
  text,
  type: 'rx',
  timestamp,
});
const TWO_ENTRIES = [entry('boot ok', 1), entry('modem registered', 2)];

/** The log stream as a plain store the test fills. */
function logStream(logs: readonly LogEntry[], link: FakeConnection) {
  const store = createStore<LoggerState>({ logs, isSubscribed: true, undoableClear: 0 });
  const service: LoggerService = {
    getState: store.getState,
    subscribe: store.subscribe,
    start: () => undefined,
    dispose: () => undefined,
    clearLogs: () => store.setState({ logs: [] }),
    undoClear: () => false,
    collectDeviceConfiguration: () => collectLinkedDeviceConfiguration(link),
  };
  return { service, setLogs: (next: readonly LogEntry[]) => store.setState({ logs: next }) };
}

interface SetUp {
  fake: FakeConnection;
  alerts: RecordedAlert[];
  shared: ShareOptions[];
  setLogs(next: readonly LogEntry[]): Promise<void>;
}

async function setUp(
  options: { logs?: readonly LogEntry[]; state?: Partial<BleState>; share?: Share['open'] } = {},
): Promise<SetUp> {
  const tracker = new VirtualTracker({
    id: 'AA:02',
    name: 'Pentavue0002',
    drift: false,
    channel: 'production',
    apn: 'iot.example',
    deviceInformation: { deviceType: 'QNT-P2', firmwareVersion: '1.4.2', hardwareVersion: '2.1' },
  });
  const central = new SimulatedCentral({ trackers: [tracker], latencyMs: 0, connectLatencyMs: 0 });
  const device = await connectSimulated(central, 'AA:02');
  const fake = createFakeConnection(central, {
    connectedDevice: device,
    connectionStatus: 'connected',
    featureSet: deviceFeatureSet('dfu', 'messages'),
    characteristics: [NUS_TX_NOTIFIABLE],
    deviceChannel: 'production',
    ...options.state,
  });
  const shared: ShareOptions[] = [];
  const { platform, alerts } = createPlatformFake();
  const share: Share = {
    open: async (shareOptions) => {
      shared.push(shareOptions);
      await options.share?.(shareOptions);
    },
  };
  const stream = logStream(options.logs ?? TWO_ENTRIES, fake);
  renderWithProviders({ ...platform, share }, fake, <CollectLogsSection />, { logger: stream.service });
  return { fake, alerts, shared, setLogs: (next) => act(async () => stream.setLogs(next)) };
}

const button = () => screen.getByTestId('collect-logs-button');
const description = () =>
  within(screen.getByTestId('settings-diagnostics')).getByText(/^Creates a ZIP/).textContent;

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('Diagnostics section', () => {
  it.each<[string, Partial<BleState>]>([
    ['no device', { connectedDevice: null }],
    ['a development device, which has the live logger instead', { deviceChannel: 'dev' }],
    ['a device without the log characteristic', { characteristics: [] }],
    ['a device without a channel', { deviceChannel: null }],
  ])('is not shown for %s', async (_label, state) => {
    await setUp({ state });
    expect(screen.queryByTestId('settings-diagnostics')).toBeNull();
  });

  it('counts the entries as they come, with the right noun', async () => {
    const rig = await setUp({ logs: [] });
    expect(screen.getByText('Diagnostics')).toBeTruthy();
    expect(description()).toBe(
      'Creates a ZIP containing the current device configuration; the log has no entries yet.',
    );
    await rig.setLogs([entry('boot ok', 1)]);
    expect(description()).toBe(
      'Creates a ZIP containing the 1 log entry and the current device configuration.',
    );
    await rig.setLogs(TWO_ENTRIES);
    expect(description()).toBe(
      'Creates a ZIP containing the 2 log entries and the current device configuration.',
    );
  });

  it('with an empty log does what the description says: a ZIP of no entries and the configuration', async () => {
    const rig = await setUp({ logs: [] });
    expect(description()).toBe(
      'Creates a ZIP containing the current device configuration; the log has no entries yet.',
    );
    fireEvent.click(button());
    await waitFor(() => expect(rig.shared).toHaveLength(1));
    const archive = await readZip(
      decodeBase64(rig.shared[0].url.replace('data:application/zip;base64,', '')),
    );
    const file = (name: string) =>
      archive.entries.find((entry) => entry.name === name)?.data.toString('utf8');
    expect(file('logs.txt')).toBe('');
    expect(file('config.txt')?.split('\n')).toContain('APN=iot.example');
    expect(rig.alerts).toEqual([]);
  });

  it('hands a ZIP of the log and the configuration to the share sheet, and is busy until the sheet is closed', async () => {
    let closeSheet: () => void = () => undefined;
    const rig = await setUp({ share: () => new Promise<void>((resolve) => (closeSheet = resolve)) });
    fireEvent.click(button());
    await waitFor(() => expect(rig.shared).toHaveLength(1));
    expect(button().getAttribute('aria-label')).toBe('Collecting…');
    expect(button().getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(button());

    const [options] = rig.shared;
    expect(options).toMatchObject({ title: 'Collect Logs', type: 'application/zip', failOnCancel: false });
    expect(options.filename).toMatch(/^quarn-logs-\d{8}T\d{6}Z$/);
    const archive = await readZip(decodeBase64(options.url.replace('data:application/zip;base64,', '')));
    const file = (name: string) =>
      archive.entries.find((entry) => entry.name === name)?.data.toString('utf8');
    expect(archive.entries.map((entry) => entry.name)).toEqual(['logs.txt', 'config.txt']);
    expect(file('logs.txt')).toBe('boot ok\nmodem registered');
    const config = file('config.txt')?.split('\n') ?? [];
    expect(config).toContain('APN=iot.example');
    expect(config).toContain('DEVICE_TYPE=QNT-P2');
    expect(config).toContain('CHANNEL=production');

    // Whether shared or cancelled, the sheet's closing ends it without an alert.
    await act(async () => closeSheet());
    expect(button().getAttribute('aria-label')).toBe('Collect Logs');
    expect(rig.shared).toHaveLength(1);
    expect(rig.alerts).toEqual([]);
  });

  it.each([
    ['with the message of the failure', new Error('Sharing is not available'), 'Sharing is not available'],
    ['with the fallback for a failure without one', new Error(''), 'Could not create the log archive.'],
  ])('reports a failed share %s, and is ready again', async (_label, failure, message) => {
    const rig = await setUp({ share: () => Promise.reject(failure) });
    fireEvent.click(button());
    await waitFor(() => expect(rig.alerts).toHaveLength(1));
    expect(rig.alerts[0]).toMatchObject({ title: 'Collect Logs Failed', message });
    expect(button().getAttribute('aria-label')).toBe('Collect Logs');
  });

  it('cannot be pressed while a firmware update keeps the device busy', async () => {
    await setUp({ state: { isDfuInProgress: true } });
    expect(button().getAttribute('aria-disabled')).toBe('true');
  });
});
