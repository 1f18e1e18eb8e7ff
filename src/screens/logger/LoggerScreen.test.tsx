import { act, fireEvent, screen } from '@testing-library/react';
import { SimulatedCentral } from '../../../sim/central';
import { createNusLogBehaviour } from '../../../sim/nusLog';
import { VirtualTracker } from '../../../sim/tracker';
import { createLoggerService, type LoggerService, type LoggerState } from '../../diagnostics';
import type { LogEntry } from '../../diagnostics/logEntry';
import { createStore } from '../../lib/store';
import type { BleState } from '../../link/connectionService';
import type { Clipboard, DeviceHandle, ShareOptions } from '../../platform/types';
import { decodeBase64 } from '../../lib/base64';
import { readZip } from '../../../test/support/zipReader';
import { colors } from '../../ui';
import { NUS_TX_NOTIFIABLE, NUS_TX_SILENT } from '../../../test/screens/characteristicFixtures';
import { createFakeConnection, deviceFeatureSet } from '../../../test/screens/fakeBle';
import { createPlatformFake } from '../../../test/screens/platformFake';
import { advance, connectSimulated, renderWithProviders } from '../../../test/screens/shellRender';
import { rgb } from '../../../test/ui/styleAssertions';
import { TabSet } from '../TabSet';
import { COPIED_NOTE_MS, LIST_ROWS } from './loggerRules';

/**
 * jsdom lays nothing out, so the list never learns its content height by itself; this observer
 * lets a test report one, the way the browser's ResizeObserver tells react-native-web.
 */
class ReportingResizeObserver {
  static all: ReportingResizeObserver[] = [];
  readonly observed = new Set<Element>();
  constructor(readonly callback: (entries: { target: Element }[]) => void) {
    ReportingResizeObserver.all.push(this);
  }
  observe(element: Element): void {
    this.observed.add(element);
  }
  unobserve(element: Element): void {
    this.observed.delete(element);
  }
  disconnect(): void {
    this.observed.clear();
  }
}
globalThis.ResizeObserver = ReportingResizeObserver as unknown as typeof ResizeObserver;

/**
 * jsdom lays nothing out either: the list is told that its view is 600 high and that each row is
 * one line of 18, so it draws the rows it would draw in a browser.
 */
const LIST_HEIGHT = 600;
const ROW_HEIGHT = 18;
Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => LIST_HEIGHT });
Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 360 });
HTMLElement.prototype.getBoundingClientRect = function () {
  return {
    x: 0,
    y: 0,
    top: 0,
    left: 0,
    width: 360,
    height: ROW_HEIGHT,
    right: 360,
    bottom: ROW_HEIGHT,
    toJSON: () => ({}),
  };
};

const listNode = () => screen.getByTestId('logger-list');

/** Records every scroll the list makes from now on (the offsets themselves jsdom clamps to 0). */
function watchScrolling(): number[] {
  const scrolls: number[] = [];
  Object.defineProperty(HTMLElement.prototype, 'scrollTo', {
    configurable: true,
    writable: true,
    value: (options?: ScrollToOptions | number) =>
      void scrolls.push(typeof options === 'object' ? (options.top ?? 0) : 0),
  });
  return scrolls;
}

function entry(id: string, type: LogEntry['type'], text: string): LogEntry {
  return { id, type, text, timestamp: 1_700_000_000_000 };
}

function stubLogger(initial: Partial<LoggerState> = {}) {
  const store = createStore<LoggerState>({ logs: [], isSubscribed: true, undoableClear: 0, ...initial });
  const service: LoggerService = {
    getState: store.getState,
    subscribe: store.subscribe,
    start: () => undefined,
    dispose: () => undefined,
    clearLogs: vi.fn(() => store.setState({ logs: [] })),
    undoClear: () => false,
    // The configuration file's lines are the service's and the archive's concern; here it only has to be there.
    collectDeviceConfiguration: async () => 'APN=',
  };
  return { service, set: (patch: Partial<LoggerState>) => act(async () => store.setState(patch)) };
}

/** A device of the product family behind a simulated central, its log output under the test's control. */
async function simulatedDevice() {
  const log = createNusLogBehaviour({ minIntervalMs: 600_000, maxIntervalMs: 600_000, burstChance: 0 });
  const central = new SimulatedCentral({
    trackers: [new VirtualTracker({ id: 'AA:01', name: 'Orbalin0001', drift: false, behaviours: [log] })],
    latencyMs: 0,
    connectLatencyMs: 0,
  });
  const handle = await connectSimulated(central, 'AA:01');
  return { central, handle, log };
}

const connected = (handle: DeviceHandle | null, patch: Partial<BleState> = {}): Partial<BleState> => ({
  connectedDevice: handle,
  connectionStatus: handle ? 'connected' : 'disconnected',
  featureSet: deviceFeatureSet('messages'),
  deviceChannel: 'dev',
  characteristics: [NUS_TX_NOTIFIABLE],
  ...patch,
});

interface RenderOptions {
  /** Without one, a stub holding these entries. */
  logger?: LoggerService;
  clipboard?: Clipboard;
}

async function renderLogger(state: (handle: DeviceHandle) => Partial<BleState>, options: RenderOptions = {}) {
  const device = await simulatedDevice();
  const fake = createFakeConnection(device.central, state(device.handle));
  const platformFake = createPlatformFake();
  const copied: string[] = [];
  const shared: ShareOptions[] = [];
  const platform = {
    ...platformFake.platform,
    share: { open: async (shareOptions: ShareOptions) => void shared.push(shareOptions) },
    clipboard: options.clipboard ?? { setString: async (text: string) => void copied.push(text) },
  };
  const logger =
    options.logger ?? createLoggerService({ link: fake, console: platformFake.platform.console });
  if (!options.logger) logger.start();
  const { unmount } = renderWithProviders(
    platform,
    fake,
    <TabSet
      entries={[
        { name: 'Home', visible: true },
        { name: 'Logger', visible: true },
      ]}
    />,
    { logger },
  );
  await openLogger();
  return {
    ...device,
    fake,
    unmount,
    alerts: platformFake.alerts,
    copyLines: () => platformFake.consoleLines.filter((line) => line.startsWith('Copy')),
    copied,
    shared,
  };
}

async function openLogger() {
  fireEvent.click(screen.getByRole('tab', { name: /Logger/ }));
  await advance(0);
}

const statusText = () => screen.getByTestId('logger-status-text');
/** A row's text without the isolation marks around the device's text. */
const plain = (text: string | null) => (text ?? '').replace(/[\u2068\u2069]/g, '');
const rows = () =>
  [...listNode().querySelectorAll('[dir="auto"]')].map((node) => plain(node.textContent)).filter(Boolean);

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

type StateOf = (handle: DeviceHandle) => Partial<BleState>;

describe('LoggerScreen status and empty line', () => {
  it.each<[string, StateOf, boolean, string, string, string]>([
    [
      'an update, over everything else',
      (h) => connected(h, { isDfuInProgress: true }),
      true,
      'DFU ACTIVE',
      colors.accent.warm,
      '# Waiting for data...',
    ],
    ['no device', () => connected(null), false, 'DISCONNECTED', colors.danger, '# No device connected'],
    [
      'an update without a device',
      () => connected(null, { isDfuInProgress: true }),
      false,
      'DFU ACTIVE',
      colors.accent.warm,
      '# No device connected',
    ],
    [
      'no NUS TX',
      (h) => connected(h, { characteristics: [] }),
      false,
      'NUS N/A',
      colors.danger,
      '# NUS service not found',
    ],
    [
      'a NUS TX that cannot notify',
      (h) => connected(h, { characteristics: [NUS_TX_SILENT] }),
      false,
      'NUS N/A',
      colors.danger,
      '# NUS service not found',
    ],
    [
      'the subscription not accepted yet',
      (h) => connected(h),
      false,
      'CONNECTING...',
      colors.accent.warm,
      '# Waiting for data...',
    ],
    ['a subscription', (h) => connected(h), true, 'LISTENING', colors.successDim, '# Waiting for data...'],
  ])('with %s', async (_case, state, isSubscribed, text, colour, emptyLine) => {
    await renderLogger(state, { logger: stubLogger({ isSubscribed }).service });
    expect(statusText().textContent).toBe(text);
    expect(statusText().style.color).toBe(rgb(colour));
    expect(screen.getByTestId('logger-status-dot').style.backgroundColor).toBe(rgb(colour));
    expect(rows()).toEqual([emptyLine]);
  });

  it('colours each row by its type, oldest at the top', async () => {
    const logs = [entry('1', 'tx', 'AT+CFUN?'), entry('2', 'system', 'link up'), entry('3', 'rx', 'OK')];
    await renderLogger((h) => connected(h), { logger: stubLogger({ logs }).service });
    const shown = [...listNode().querySelectorAll('[dir="auto"]')] as HTMLElement[];
    expect(shown.map((node) => [plain(node.textContent), node.style.color])).toEqual([
      ['AT+CFUN?', rgb(colors.accent.primary)],
      ['link up', rgb(colors.accent.warm)],
      ['OK', rgb(colors.successDim)],
    ]);
  });
});

describe('LoggerScreen out of view', () => {
  it('shows on its return every entry that came while another tab was in view', async () => {
    const logger = stubLogger({ logs: [entry('1', 'rx', 'before')] });
    await renderLogger((h) => connected(h), { logger: logger.service });
    fireEvent.click(screen.getByRole('tab', { name: /Home/ }));
    await advance(0);
    await logger.set({ logs: [entry('1', 'rx', 'before'), entry('2', 'rx', 'while away')] });
    await openLogger();
    expect(rows()).toEqual(['before', 'while away']);
  });
});

describe('LoggerScreen copy and clear', () => {
  const three = [entry('1', 'tx', 'x'), entry('2', 'system', 'y'), entry('3', 'rx', 'z')];
  const copyButton = () => screen.getByRole('button', { name: 'Copy logs' });

  const copiedNote = () => screen.queryByTestId('logger-copied')?.textContent ?? null;

  it('copies exactly the formatted lines and then says how many in a note that goes by itself', async () => {
    const setup = await renderLogger((h) => connected(h), { logger: stubLogger({ logs: three }).service });
    fireEvent.click(copyButton());
    await advance(0);
    expect(setup.copied).toEqual(['> x\n# y\nz']);
    expect(setup.alerts).toEqual([]);
    expect(copiedNote()).toBe('3 log entries copied to clipboard.');
    await advance(COPIED_NOTE_MS);
    expect(copiedNote()).toBeNull();
  });

  it('says "entries" for one entry too, and refuses to copy an empty list', async () => {
    const logger = stubLogger({ logs: [entry('1', 'rx', 'only')] });
    const setup = await renderLogger((h) => connected(h), { logger: logger.service });
    fireEvent.click(copyButton());
    await advance(0);
    await logger.set({ logs: [] });
    fireEvent.click(copyButton());
    await advance(0);
    expect(setup.copied).toEqual(['only']);
    expect(copiedNote()).toBe('1 log entries copied to clipboard.');
    expect(setup.alerts).toEqual([{ title: 'No Logs', message: 'There are no logs to copy.' }]);
  });

  it('says "Copied" only after the clipboard took the text, and a plain alert when it refused', async () => {
    let refuse: (error: Error) => void = () => undefined;
    const clipboard: Clipboard = {
      setString: () => new Promise<void>((_resolve, reject) => (refuse = reject)),
    };
    const setup = await renderLogger((h) => connected(h), {
      logger: stubLogger({ logs: three }).service,
      clipboard,
    });
    fireEvent.click(copyButton());
    await advance(0);
    expect(setup.alerts).toEqual([]);
    expect(copiedNote()).toBeNull();
    await act(async () => refuse(new Error('Write permission denied.')));
    expect(copiedNote()).toBeNull();
    expect(setup.alerts).toEqual([
      { title: 'Copy Failed', message: 'The logs could not be put on the clipboard. Nothing was copied.' },
    ]);
    expect(setup.copyLines()).toEqual(['Copy to clipboard failed: Write permission denied.']);
  });

  it('clears the live log at once while the subscription goes on, and undoes the clear', async () => {
    // The real log stream over the simulated device, as the app runs it.
    const setup = await renderLogger((h) => connected(h));
    await advance(100);
    act(() => void setup.log.print('inf', 'app', 'first'));
    await advance(100);
    expect(rows()).toEqual([expect.stringMatching(/Log backend enabled$/), expect.stringMatching(/first$/)]);

    fireEvent.click(screen.getByRole('button', { name: 'Clear logs' }));
    await advance(0);
    expect(rows()).toEqual(['# Waiting for data...']);
    expect(statusText().textContent).toBe('LISTENING');
    expect(screen.getByTestId('logger-cleared').textContent).toMatch(/^Cleared 2 log entries\./);
    act(() => void setup.log.print('inf', 'app', 'after'));
    await advance(100);
    expect(rows()).toEqual([expect.stringMatching(/after$/)]);

    fireEvent.click(screen.getByRole('button', { name: 'Undo' }));
    await advance(100);
    expect(screen.queryByTestId('logger-cleared')).toBeNull();
    // The rows on screen are reused in any order; the copy tells the order of the log.
    fireEvent.click(screen.getByRole('button', { name: 'Copy logs' }));
    await advance(0);
    expect(setup.copied.at(-1)?.split('\n')).toEqual([
      expect.stringMatching(/Log backend enabled$/),
      expect.stringMatching(/first$/),
      expect.stringMatching(/after$/),
    ]);
  });
});

describe('LoggerScreen automatic scrolling', () => {
  const many = (count: number, from = 0) =>
    Array.from({ length: count }, (_, index) => entry(String(from + index), 'rx', `line ${from + index}`));

  it('scrolls to the end 100 ms after the content grew', async () => {
    const logger = stubLogger({ logs: many(1) });
    await renderLogger((h) => connected(h), { logger: logger.service });
    await advance(200);
    const scrolls = watchScrolling();
    await logger.set({ logs: many(60) });
    await advance(99);
    expect(scrolls).toEqual([]);
    await advance(1);
    expect(scrolls.length).toBeGreaterThan(0);
  });

  it('leaves the list where it is while switched off, also for a wait begun before', async () => {
    const logger = stubLogger({ logs: many(1) });
    await renderLogger((h) => connected(h), { logger: logger.service });
    await advance(200);
    const scrolls = watchScrolling();
    const toggle = screen.getByRole('switch', { name: 'Auto-scroll' });
    expect(toggle.getAttribute('aria-checked')).toBe('true');

    await logger.set({ logs: many(60) });
    fireEvent.click(toggle);
    await advance(0);
    expect(toggle.getAttribute('aria-checked')).toBe('false');
    await logger.set({ logs: many(120) });
    await advance(500);
    expect(scrolls).toEqual([]);

    fireEvent.click(toggle);
    await advance(0);
    await logger.set({ logs: many(180) });
    await advance(100);
    expect(scrolls.length).toBeGreaterThan(0);
  });

  it('cancels its waits when the screen goes away', async () => {
    const logger = stubLogger({ logs: many(1) });
    const setup = await renderLogger((h) => connected(h), { logger: logger.service });
    await advance(1000);
    const idle = vi.getTimerCount();
    await logger.set({ logs: many(60) });
    expect(vi.getTimerCount()).toBeGreaterThan(idle);
    setup.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('LoggerScreen for a busy log', () => {
  const chatty = [
    entry('1', 'rx', '[00:00:01.000,000] <inf> modem: RSRP -96 dBm'),
    entry('2', 'rx', '[00:00:01.100,000] <err> modem: +CEREG: 0'),
    entry('3', 'rx', '[00:00:01.200,000] <wrn> battery: low'),
    entry('4', 'rx', '[00:00:01.300,000] <dbg> ble: conn params'),
    entry('5', 'rx', 'continued text of a cut line'),
  ];
  const search = (text: string) =>
    fireEvent.change(screen.getByTestId('logger-search'), { target: { value: text } });
  const level = (name: string) => screen.getByRole('checkbox', { name: `Show ${name} lines` });

  it('colours a line by its level and shows the device text isolated, its controls visible', async () => {
    const logs = [chatty[1], chatty[2], entry('9', 'rx', 'bell\u0007 \u202eevil')];
    await renderLogger((h) => connected(h), { logger: stubLogger({ logs }).service });
    const shown = [...listNode().querySelectorAll('[dir="auto"]')] as HTMLElement[];
    expect(shown.map((node) => node.style.color)).toEqual([
      rgb(colors.danger),
      rgb(colors.warning),
      rgb(colors.successDim),
    ]);
    expect(shown[2].textContent).toBe('\u2068bell\u2407 <U+202E>evil\u2069');
  });

  it.each<[string, string, string[], string[]]>([
    ['a search, whatever the case', 'CEREG', [], [chatty[1].text]],
    ['one level: lines without one go too', '', ['inf', 'wrn', 'dbg'], [chatty[1].text]],
    ['a search within the levels left', 'modem', ['err'], [chatty[0].text]],
    ['nothing that matches', 'satellite', [], ['# No lines match the search or the levels chosen']],
  ])('filters by %s', async (_case, query, levelsOff, expected) => {
    await renderLogger((h) => connected(h), { logger: stubLogger({ logs: chatty }).service });
    for (const name of levelsOff) fireEvent.click(level(name));
    search(query);
    await advance(0);
    expect(rows()).toEqual(expected);
    for (const name of levelsOff) expect(level(name).getAttribute('aria-checked')).toBe('false');
  });

  it('keeps its view while paused, counts what came meanwhile, and goes back to the newest', async () => {
    const logger = stubLogger({ logs: chatty.slice(0, 2) });
    await renderLogger((h) => connected(h), { logger: logger.service });
    await advance(200);
    fireEvent.click(screen.getByRole('button', { name: 'Pause the log' }));
    await advance(0);
    const scrolls = watchScrolling();
    await logger.set({ logs: chatty });
    await advance(500);
    expect(statusText().textContent).toBe('PAUSED');
    expect(rows()).toEqual([chatty[0].text, chatty[1].text]);
    expect(screen.getByTestId('logger-new-lines').textContent).toBe('Paused · 3 new lines');
    expect(scrolls).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'Back to newest' }));
    await advance(200);
    expect(rows()).toEqual(chatty.map((line) => line.text));
    expect(screen.queryByTestId('logger-paused')).toBeNull();
    expect(statusText().textContent).toBe('LISTENING');
    expect(scrolls.length).toBeGreaterThan(0);
    expect(screen.getByRole('switch', { name: 'Auto-scroll' }).getAttribute('aria-checked')).toBe('true');
  });

  it('clears a paused view too, and counts from the clear', async () => {
    const logger = stubLogger({ logs: chatty.slice(0, 2) });
    await renderLogger((h) => connected(h), { logger: logger.service });
    fireEvent.click(screen.getByRole('button', { name: 'Pause the log' }));
    fireEvent.click(screen.getByRole('button', { name: 'Clear logs' }));
    await advance(0);
    expect(rows()).toEqual(['# Waiting for data...']);
    await logger.set({ logs: [chatty[4]] });
    expect(screen.getByTestId('logger-new-lines').textContent).toBe('Paused · 1 new line');
  });

  it('lists the newest rows of a long log, says how many older ones it leaves out, and copies them all', async () => {
    const long = Array.from({ length: LIST_ROWS + 2 }, (_, index) =>
      entry(String(index), 'rx', `line ${index}`),
    );
    const logger = stubLogger({ logs: long.slice(0, LIST_ROWS) });
    const setup = await renderLogger((h) => connected(h), { logger: logger.service });
    expect(screen.queryByTestId('logger-older-lines')).toBeNull();
    await logger.set({ logs: long });
    expect(screen.getByTestId('logger-older-lines').textContent).toBe(
      '# 2 older lines not listed here; Copy and Share hold the whole log',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Copy logs' }));
    await advance(0);
    expect(setup.copied[0].split('\n')).toHaveLength(LIST_ROWS + 2);
  });

  it('shares the whole log as the ZIP of log and configuration', async () => {
    const setup = await renderLogger((h) => connected(h), { logger: stubLogger({ logs: chatty }).service });
    search('CEREG');
    fireEvent.click(screen.getByRole('button', { name: 'Share the log as a file' }));
    await advance(0);
    expect(setup.shared).toHaveLength(1);
    const [options] = setup.shared;
    expect(options).toMatchObject({ type: 'application/zip' });
    expect(options.filename).toMatch(/^quarn-logs-\d{8}T\d{6}Z$/);
    // The ZIP reader waits on real timers.
    vi.useRealTimers();
    const archive = await readZip(decodeBase64(options.url.replace('data:application/zip;base64,', '')));
    const logsFile = archive.entries.find((file) => file.name === 'logs.txt')?.data.toString('utf8');
    expect(logsFile).toBe(chatty.map((line) => line.text).join('\n'));
    expect(archive.entries.map((file) => file.name)).toEqual(['logs.txt', 'config.txt']);
  });
});
