import { SimulatedCentral } from '../../sim/central';
import { createNusLogBehaviour, type NusLogBehaviour } from '../../sim/nusLog';
import { seededRandom } from '../../sim/seededRandom';
import { VirtualTracker } from '../../sim/tracker';
import { createStore } from '../lib/store';
import type { CharacteristicInfo } from '../link/characteristics';
import { NUS_SERVICE_UUID, NUS_TX_UUID } from '../link/profile';
import type { BleState } from '../link/connectionService';
import type { BleError, Bytes, DevConsole, DeviceHandle, Subscription } from '../platform/types';
import {
  CLEAR_UNDO_MS,
  LOG_LINE_WAIT_MS,
  LOG_PUBLISH_INTERVAL_MS,
  MAX_LOG_ENTRIES,
  createLoggerService,
  type LoggerService,
} from './loggerService';
import { MAX_LOG_LINE_BYTES } from './logLines';

type NotificationListener = (error: BleError | null, value: Bytes | null) => void;

/** The three fields the log stream reads, published the way the connection service does. */
type LinkFields = Pick<BleState, 'connectedDevice' | 'characteristics' | 'isDfuInProgress'>;

/**
 * Stands in for the connection service: connects over the simulated central, discovers the
 * device and publishes its handle and characteristics. Each handle it publishes records the
 * NUS TX listeners handed to it, so a test can play a central that delivers late.
 */
function createLinkDouble(central: SimulatedCentral) {
  const store = createStore<LinkFields>({
    connectedDevice: null,
    characteristics: [],
    isDfuInProgress: false,
  });
  const nusListeners: NotificationListener[] = [];
  let subscribeFault: Error | null = null;

  const wrap = (handle: DeviceHandle): DeviceHandle =>
    Object.assign(Object.create(handle) as DeviceHandle, {
      subscribe(
        service: string,
        uuid: string,
        kind: 'notification' | 'indication',
        listener: NotificationListener,
      ) {
        if (subscribeFault) throw subscribeFault;
        if (uuid === NUS_TX_UUID) nusListeners.push(listener);
        return handle.subscribe(service, uuid, kind, listener) satisfies Subscription;
      },
    });

  return {
    // The log stream reads only these three fields of the connection state.
    link: store as unknown as Parameters<typeof createLoggerService>[0]['link'],
    nusListeners,
    failSubscriptions(error: Error | null) {
      subscribeFault = error;
    },
    async connect(id: string): Promise<DeviceHandle> {
      const handle = wrap(await central.connect(id, { timeout: 5000 }));
      await handle.discoverAll();
      const characteristics: CharacteristicInfo[] = [];
      for (const service of await handle.services()) {
        for (const c of await handle.characteristics(service.uuid)) {
          characteristics.push({
            uuid: c.uuid,
            serviceUUID: c.serviceUUID,
            isReadable: c.isReadable,
            isWritable: c.isWritableWithResponse || c.isWritableWithoutResponse,
            isWritableWithResponse: c.isWritableWithResponse,
            isWritableWithoutResponse: c.isWritableWithoutResponse,
            isNotifiable: c.isNotifiable,
            isIndicatable: c.isIndicatable,
          });
        }
      }
      store.setState({ connectedDevice: handle, characteristics });
      return handle;
    },
    async disconnect(): Promise<void> {
      const device = store.getState().connectedDevice;
      store.setState({ connectedDevice: null, characteristics: [] });
      if (device) await central.cancelConnection(device.id);
    },
    setDfuInProgress(value: boolean) {
      store.setState({ isDfuInProgress: value });
    },
  };
}

function recordingConsole() {
  const lines: string[] = [];
  const console: DevConsole = {
    log: (...parts) => lines.push(parts.join(' ')),
    warn: (...parts) => lines.push(parts.join(' ')),
  };
  return { console, lines };
}

interface Rig {
  central: SimulatedCentral;
  trackers: VirtualTracker[];
  logs: NusLogBehaviour[];
  link: ReturnType<typeof createLinkDouble>;
  logger: LoggerService;
  consoleLines: string[];
}

let rig: Rig;

interface TrackerSetup {
  nusNotifiable?: boolean;
  /** The built-in NUS TX that notifies but never prints. */
  silent?: boolean;
}

function trackerWithLog(id: string, seed: number, extra: TrackerSetup = {}) {
  const log = createNusLogBehaviour({ random: seededRandom(seed), minIntervalMs: 200, maxIntervalMs: 800 });
  const behaviours = extra.silent
    ? []
    : extra.nusNotifiable === false
      ? [
          {
            // A device whose NUS TX lost its notify property.
            characteristics: () => [
              { serviceUUID: NUS_SERVICE_UUID, uuid: NUS_TX_UUID, properties: { read: true } },
            ],
          },
        ]
      : [log];
  const tracker = new VirtualTracker({ id, name: `Quarn ${id}`, drift: false, behaviours });
  return { tracker, log };
}

function setUp(options: TrackerSetup & { maxEntries?: number } = {}) {
  const a = trackerWithLog('AA:00:00:00:00:01', 11, options);
  const b = trackerWithLog('AA:00:00:00:00:02', 22);
  const central = new SimulatedCentral({
    trackers: [a.tracker, b.tracker],
    latencyMs: 0,
    connectLatencyMs: 0,
  });
  const link = createLinkDouble(central);
  const { console, lines } = recordingConsole();
  const logger = createLoggerService({ link: link.link, console, maxEntries: options.maxEntries });
  logger.start();
  rig = {
    central,
    trackers: [a.tracker, b.tracker],
    logs: [a.log, b.log],
    link,
    logger,
    consoleLines: lines,
  };
  return rig;
}

/** Lets notifications, store observers and zero-latency GATT operations run. */
const settle = (ms = 1) => vi.advanceTimersByTimeAsync(ms);
const texts = () => rig.logger.getState().logs.map((entry) => entry.text);
/** A notification of one whole line, as the device ends it. */
const line = (text: string) => new TextEncoder().encode(`${text}\r\n`);
const chunk = (text: string) => new TextEncoder().encode(text);

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  rig?.logger.dispose();
  rig?.central.dispose();
  for (const tracker of rig?.trackers ?? []) tracker.dispose();
  vi.useRealTimers();
});

describe('log stream against the virtual tracker', () => {
  it('keeps one trimmed "rx" entry per line of the device, joining cut lines and parting packed ones', async () => {
    const { link, logger, logs } = setUp();
    await link.connect('AA:00:00:00:00:01');
    await settle();
    expect(logger.getState().isSubscribed).toBe(true);

    await settle(120_000);
    const entries = logger.getState().logs;
    // The tracker packs several lines into a notification and cuts others across two.
    expect(entries.length).toBeGreaterThan(logs[0].sentCount);
    expect(entries.length).toBeGreaterThan(50);
    expect(entries[0].text).toMatch(/<inf> ble_log: Log backend enabled$/);
    for (const entry of entries) {
      expect(entry.type).toBe('rx');
      expect(entry.text).toMatch(/^\[\d\d:\d\d:\d\d\.\d{3},\d{3}\] <(inf|wrn|err|dbg)> \w+: \S/);
      expect(entry.text).not.toMatch(/[\r\n]/);
      expect(entry.id.startsWith(String(entry.timestamp))).toBe(true);
      expect(entry.id.length - String(entry.timestamp).length).toBeLessThanOrEqual(9);
    }
    expect(new Set(entries.map((entry) => entry.id)).size).toBe(entries.length);
  });

  it('appends a line printed by the device as its text without the line end', async () => {
    const { link, logs } = setUp();
    await link.connect('AA:00:00:00:00:01');
    await settle();
    const before = texts().length;
    expect(logs[0].print('wrn', 'app', 'Tamper switch opened')).toBe(true);
    await settle();
    expect(texts().slice(before)).toEqual([expect.stringMatching(/<wrn> app: Tamper switch opened$/)]);
  });

  it('adds nothing during a firmware update and subscribes again afterwards', async () => {
    const { link, logger, logs, trackers } = setUp();
    await link.connect('AA:00:00:00:00:01');
    await settle(10_000);
    const before = texts();
    expect(before.length).toBeGreaterThan(0);

    link.setDfuInProgress(true);
    await settle();
    expect(logger.getState().isSubscribed).toBe(false);
    // The device itself was told to stop: nothing is printed to an app that does not listen.
    expect(logs[0].print('inf', 'app', 'during update')).toBe(false);
    const sent = logs[0].sentCount;
    await settle(60_000);
    expect(logs[0].sentCount).toBe(sent);
    expect(texts()).toEqual(before);

    link.setDfuInProgress(false);
    await settle();
    expect(logger.getState().isSubscribed).toBe(true);
    expect(trackers[0].isConnected).toBe(true);
    await settle(10_000);
    expect(texts().length).toBeGreaterThan(before.length);
  });

  it('empties the list on disconnect and never shows a previous device on the next one', async () => {
    const { link, logger, logs } = setUp();
    await link.connect('AA:00:00:00:00:01');
    await settle(20_000);
    expect(texts().length).toBeGreaterThan(0);

    await link.disconnect();
    await settle();
    expect(logger.getState()).toMatchObject({ logs: [], isSubscribed: false });

    await link.connect('AA:00:00:00:00:02');
    await settle();
    logs[1].print('inf', 'app', 'second device');
    await settle();
    const entries = texts();
    expect(entries.at(-1)).toMatch(/second device$/);
    expect(entries.length).toBe(logs[1].sentCount);
  });

  it('starts empty after a reconnect to the same device, even when both changes arrive together', async () => {
    const { link, central } = setUp();
    const first = await link.connect('AA:00:00:00:00:01');
    await settle(20_000);
    expect(texts().length).toBeGreaterThan(0);

    // Link lost and made again before the log stream hears of either change.
    await central.cancelConnection(first.id);
    await link.connect('AA:00:00:00:00:01');
    await settle();
    expect(texts()).toEqual([expect.stringMatching(/<inf> ble_log: Log backend enabled$/)]);
  });

  it('drops a late notification of an old subscription', async () => {
    const { link } = setUp();
    await link.connect('AA:00:00:00:00:01');
    await settle();
    const [oldListener] = link.nusListeners;
    await link.disconnect();
    await link.connect('AA:00:00:00:00:02');
    await settle();
    const count = texts().length;

    // A central that still delivers for the cancelled subscription.
    oldListener(null, new TextEncoder().encode('late line of the first device'));
    await settle();
    expect(texts()).toHaveLength(count);
    expect(texts().some((text) => text.includes('first device'))).toBe(false);

    link.nusListeners.at(-1)!(null, line('line of the second device'));
    await settle();
    expect(texts().at(-1)).toBe('line of the second device');
  });

  it.each([
    ['an empty value', [new Uint8Array(0)], []],
    ['an absent value', [null], []],
    ['white space only', [chunk(' \r\n\t\r\n')], []],
    ['a malformed UTF-8 sequence', [Uint8Array.of(0x6f, 0x6b, 0xc3, 0x0d, 0x0a)], ['ok\ufffd']],
    ['two lines', [chunk('first\r\nsecond\r\n')], ['first', 'second']],
    [
      'a line cut in two',
      [chunk('<inf> modem: RSRP -1'), chunk('00 dBm\r\n')],
      ['<inf> modem: RSRP -100 dBm'],
    ],
    ['a line end cut between CR and LF', [chunk('a\r'), chunk('\nb\r\n')], ['a', 'b']],
    ['a character cut in two', [Uint8Array.of(0x54, 0xc2), Uint8Array.of(0xb0, 0x43, 0x0a)], ['T\u00b0C']],
  ])('handles notifications of %s', async (_label, values, expected) => {
    const { link } = setUp({ silent: true });
    await link.connect('AA:00:00:00:00:01');
    await settle();
    for (const value of values) link.nusListeners[0](null, value);
    await settle();
    expect(texts()).toEqual(expected);
  });

  it('reads the level of each line once, and gives the pieces of a line cut at the bound its level', async () => {
    const { link, logger } = setUp({ silent: true });
    await link.connect('AA:00:00:00:00:01');
    await settle();
    const long = `<err> hex: ${'ab '.repeat(MAX_LOG_LINE_BYTES / 3 + 10)}`;
    link.nusListeners[0](null, line(long));
    link.nusListeners[0](null, line('plain text'));
    await settle();
    expect(logger.getState().logs.map(({ level, continues }) => [level, continues ?? false])).toEqual([
      ['err', false],
      ['err', true],
      [null, false],
    ]);
  });

  it('shows the start of a line once the device has been quiet for a while, and keeps it at an update', async () => {
    const { link } = setUp({ silent: true });
    await link.connect('AA:00:00:00:00:01');
    await settle();
    const listener = link.nusListeners[0];
    listener(null, chunk('uart:~$ '));
    await settle(LOG_LINE_WAIT_MS - 10);
    listener(null, chunk('reboot'));
    await settle(LOG_LINE_WAIT_MS - 10);
    // Each chunk starts the wait again: the line is still coming.
    expect(texts()).toEqual([]);
    await settle(10);
    expect(texts()).toEqual(['uart:~$ reboot']);

    listener(null, chunk('<inf> dfu: Erasing'));
    link.setDfuInProgress(true);
    await settle();
    expect(texts()).toEqual(['uart:~$ reboot', '<inf> dfu: Erasing']);
  });

  it('never starts a line of the next device with half a line of the device before', async () => {
    const { link } = setUp({ silent: true });
    await link.connect('AA:00:00:00:00:01');
    await settle();
    link.nusListeners[0](null, chunk('<inf> app: half a li'));
    await link.disconnect();
    await link.connect('AA:00:00:00:00:02');
    await settle();
    link.nusListeners.at(-1)!(null, line('<inf> app: second device'));
    await settle(LOG_LINE_WAIT_MS);
    expect(texts().filter((text) => text.includes('half'))).toEqual([]);
    expect(texts()).toContain('<inf> app: second device');
  });

  it('writes a notification error to the console and changes nothing else', async () => {
    const { link, logger, consoleLines } = setUp();
    await link.connect('AA:00:00:00:00:01');
    await settle();
    const before = logger.getState();
    link.nusListeners[0]({ message: 'GATT error 133' } as BleError, null);
    await settle();
    expect(consoleLines).toEqual(['NUS TX notification error: GATT error 133']);
    expect(logger.getState().logs).toEqual(before.logs);
    expect(logger.getState().isSubscribed).toBe(true);
  });

  it('reports a subscription refused at once and retries only on the next change', async () => {
    const { link, logger, consoleLines } = setUp();
    link.failSubscriptions(new Error('Characteristic notify change failed'));
    await link.connect('AA:00:00:00:00:01');
    await settle(10_000);
    expect(consoleLines).toEqual(['Failed to subscribe to NUS TX: Characteristic notify change failed']);
    expect(logger.getState()).toMatchObject({ isSubscribed: false, logs: [] });

    link.failSubscriptions(null);
    link.setDfuInProgress(true);
    await settle();
    link.setDfuInProgress(false);
    await settle();
    expect(logger.getState().isSubscribed).toBe(true);
  });

  it('does not subscribe to a NUS TX without the notify property', async () => {
    const { link, logger } = setUp({ nusNotifiable: false });
    await link.connect('AA:00:00:00:00:01');
    await settle(10_000);
    expect(link.nusListeners).toEqual([]);
    expect(logger.getState()).toMatchObject({ isSubscribed: false, logs: [] });
  });

  it('clears the list on request without touching the subscription', async () => {
    const { link, logger, logs } = setUp();
    await link.connect('AA:00:00:00:00:01');
    await settle(10_000);
    logger.clearLogs();
    await settle();
    expect(logger.getState()).toMatchObject({ logs: [], isSubscribed: true });
    logs[0].print('inf', 'app', 'after clear');
    await settle();
    expect(texts()).toEqual([expect.stringMatching(/after clear$/)]);
  });

  it('puts back what a clear removed, before what came since, until the undo expires', async () => {
    const { link, logger } = setUp({ silent: true, maxEntries: 4 });
    await link.connect('AA:00:00:00:00:01');
    await settle();
    const listener = link.nusListeners[0];
    for (const text of ['a', 'b', 'c']) listener(null, line(text));
    logger.clearLogs();
    expect(logger.getState()).toMatchObject({ logs: [], undoableClear: 3 });
    listener(null, line('d'));
    listener(null, line('e'));
    expect(logger.undoClear()).toBe(true);
    // Five lines back under a cap of four: the oldest goes.
    expect(texts()).toEqual(['b', 'c', 'd', 'e']);
    expect(logger.getState().undoableClear).toBe(0);
    expect(logger.undoClear()).toBe(false);

    logger.clearLogs();
    await settle(CLEAR_UNDO_MS);
    expect(logger.getState().undoableClear).toBe(0);
    expect(logger.undoClear()).toBe(false);
    expect(texts()).toEqual([]);

    // Nothing to put back after an empty clear, or from a device that is gone.
    logger.clearLogs();
    expect(logger.getState().undoableClear).toBe(0);
    listener(null, line('f'));
    logger.clearLogs();
    await link.disconnect();
    await settle();
    expect(logger.undoClear()).toBe(false);
    expect(logger.getState()).toMatchObject({ logs: [], undoableClear: 0 });
  });

  it('cancels the subscription at the device when it ends', async () => {
    const { link, logger, logs } = setUp();
    await link.connect('AA:00:00:00:00:01');
    await settle();
    logger.dispose();
    await settle();
    expect(logger.getState().isSubscribed).toBe(false);
    expect(logs[0].print('inf', 'app', 'nobody listens')).toBe(false);
  });
});

describe('log stream cap', () => {
  it.each([
    ['a small cap', 5, 12],
    ['the default cap', undefined, MAX_LOG_ENTRIES + 7],
  ])('keeps the newest entries under %s, dropping the oldest first', async (_label, maxEntries, sent) => {
    const { link, logger } = setUp({ maxEntries });
    await link.connect('AA:00:00:00:00:01');
    await settle();
    logger.clearLogs();
    const listener = link.nusListeners[0];
    for (let i = 0; i < sent; i += 1) listener(null, line(`line ${i}`));
    await settle();
    const cap = maxEntries ?? MAX_LOG_ENTRIES;
    const kept = texts();
    expect(kept).toHaveLength(cap);
    expect(kept[0]).toBe(`line ${sent - cap}`);
    expect(kept.at(-1)).toBe(`line ${sent - 1}`);
  });

  it('hands observers a list that later notifications do not change', async () => {
    const { link, logger } = setUp({ maxEntries: 3 });
    await link.connect('AA:00:00:00:00:01');
    await settle();
    logger.clearLogs();
    const listener = link.nusListeners[0];
    for (const text of ['a', 'b', 'c']) listener(null, line(text));
    const seen = logger.getState().logs;
    expect(logger.getState().logs).toBe(seen);
    for (const text of ['d', 'e', 'f', 'g', 'h', 'i']) listener(null, line(text));
    expect(seen.map((entry) => entry.text)).toEqual(['a', 'b', 'c']);
    expect(texts()).toEqual(['g', 'h', 'i']);
  });
});

describe('log stream observers', () => {
  it('hear of a burst once within the publish interval, of a clear and of the subscription at once', async () => {
    const { link, logger } = setUp({ silent: true });
    let calls = 0;
    logger.subscribe(() => (calls += 1));
    await link.connect('AA:00:00:00:00:01');
    await settle();
    expect(logger.getState().isSubscribed).toBe(true);
    await settle(LOG_PUBLISH_INTERVAL_MS);
    const afterConnect = calls;
    expect(afterConnect).toBeGreaterThan(0);

    const listener = link.nusListeners[0];
    for (let i = 0; i < 500; i += 1) listener(null, line(`line ${i}`));
    await settle();
    // Readers see every entry at once; observers are told a little later, once.
    expect(texts()).toHaveLength(500);
    expect(calls).toBe(afterConnect);
    await settle(LOG_PUBLISH_INTERVAL_MS);
    expect(calls).toBe(afterConnect + 1);
    await settle(10 * LOG_PUBLISH_INTERVAL_MS);
    expect(calls).toBe(afterConnect + 1);

    logger.clearLogs();
    await Promise.resolve();
    expect(calls).toBe(afterConnect + 2);
    expect(texts()).toEqual([]);

    link.setDfuInProgress(true);
    await Promise.resolve();
    await Promise.resolve();
    expect(logger.getState().isSubscribed).toBe(false);
    expect(calls).toBe(afterConnect + 3);
  });
});
