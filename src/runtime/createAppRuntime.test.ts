import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../../sim/memoryStorage';
import {
  createTestCentral,
  createTestTracker,
  TEST_TRACKER_ID,
  TEST_TRACKER_NAME,
} from '../../sim/scenarios';
import { createPlatformFake } from '../../test/screens/platformFake';
import { createAppRuntime, loadServiceModules, SERVICE_FACTORIES, SERVICE_ORDER, type ServiceName } from '.';

/** A runtime over one virtual tracker that the phone remembers, as after an earlier visit. */
function world() {
  const tracker = createTestTracker({ channel: 'production' });
  const central = createTestCentral({ trackers: [tracker], rssiJitter: 0 });
  const storage = new MemoryKeyValueStore({
    initial: { last_device_id: TEST_TRACKER_ID, last_device_name: TEST_TRACKER_NAME },
  });
  const { platform } = createPlatformFake({}, { central, storage, random: { crypto: globalThis.crypto } });
  return { tracker, central, platform };
}

/**
 * Records, in one list, each service the runtime builds and each start and dispose it calls on one; the
 * services' own start and dispose do not run.
 */
function recordRuntime(): string[] {
  const calls: string[] = [];
  for (const name of SERVICE_ORDER) {
    const factory = SERVICE_FACTORIES[name];
    vi.spyOn(SERVICE_FACTORIES, name).mockImplementation(((...args: Parameters<typeof factory>) => {
      const service = (factory as (...a: typeof args) => { start?: () => void; dispose: () => void })(
        ...args,
      );
      calls.push(`build ${name}`);
      if (service.start)
        vi.spyOn(service, 'start').mockImplementation(() => void calls.push(`start ${name}`));
      vi.spyOn(service, 'dispose').mockImplementation(() => void calls.push(`dispose ${name}`));
      return service;
    }) as typeof factory);
  }
  return calls;
}

/** Each service after those it reads: the link first, then what follows it. Built at start: */
const EAGER: ServiceName[] = ['connection', 'deviceSearch', 'messages', 'logger', 'firmware', 'telemetry'];
/** Built the first time they are read, their code loaded with the screen that reads them: */
const DEFERRED: ServiceName[] = ['characteristicBrowser', 'activity', 'configuration'];
const each = (verb: string, names: readonly ServiceName[]) => names.map((name) => `${verb} ${name}`);

const settle = (ms: number) => vi.advanceTimersByTimeAsync(ms);

// Loaded before the timers are faked: a module load needs real turns of the event loop.
beforeAll(() => loadServiceModules());
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('createAppRuntime', () => {
  it('builds the eager services once, in order, and each deferred one once on its first read', () => {
    const { platform } = world();
    const calls = recordRuntime();
    const runtime = createAppRuntime(platform);
    expect([...EAGER, ...DEFERRED].sort()).toEqual([...SERVICE_ORDER].sort());
    expect(calls).toEqual(each('build', EAGER));
    expect(Object.keys(runtime).sort()).toEqual([...SERVICE_ORDER, 'dispose', 'platform', 'start'].sort());
    expect(runtime.platform).toBe(platform);

    calls.length = 0;
    const configuration = runtime.configuration;
    expect(runtime.configuration).toBe(configuration);
    expect(runtime.activity).toBe(runtime.activity);
    expect(calls).toEqual(each('build', ['configuration', 'activity']));
    // Every later factory was handed the connection the runtime shows.
    for (const name of SERVICE_ORDER.slice(1)) {
      if (name === 'characteristicBrowser') continue;
      expect(vi.mocked(SERVICE_FACTORIES[name]).mock.calls[0][1].connection).toBe(runtime.connection);
    }
    // Building starts nothing: the remembered tracker is not looked for yet.
    expect(runtime.connection.getState().savedDeviceId).toBeNull();
  });

  it('starts in build order once, and ends what it built in reverse order once; an ended runtime does not start again', () => {
    const calls = recordRuntime();
    const runtime = createAppRuntime(world().platform);
    calls.length = 0;
    runtime.start();
    runtime.start();
    expect(calls).toEqual(each('start', EAGER));

    // Read after the start, a deferred service starts as it is built; the browser is never read.
    calls.length = 0;
    void runtime.activity;
    void runtime.configuration;
    void runtime.configuration;
    expect(calls).toEqual(['build activity', 'start activity', 'build configuration', 'start configuration']);

    calls.length = 0;
    runtime.dispose();
    runtime.dispose();
    runtime.start();
    expect(calls).toEqual(each('dispose', ['configuration', 'activity', ...[...EAGER].reverse()]));
  });

  it('starts a deferred service read before the start with the rest, and ends services never started, too', () => {
    const calls = recordRuntime();
    const early = createAppRuntime(world().platform);
    void early.characteristicBrowser;
    calls.length = 0;
    early.start();
    expect(calls).toEqual(each('start', [...EAGER, 'characteristicBrowser']));

    const idle = createAppRuntime(world().platform);
    calls.length = 0;
    idle.dispose();
    idle.start();
    expect(calls).toEqual(each('dispose', [...EAGER].reverse()));
    // Read after the end, a deferred service is built but neither started nor ended.
    void idle.configuration;
    idle.dispose();
    expect(calls.slice(EAGER.length)).toEqual(['build configuration']);
  });

  it('refuses to build a deferred service whose code is not loaded yet, saying what the caller must do', async () => {
    vi.useRealTimers();
    // A fresh copy of the runtime's modules, as at the app's start: nothing deferred is loaded.
    vi.resetModules();
    const fresh = await import('.');
    const runtime = fresh.createAppRuntime(world().platform);
    expect(runtime.connection.getState().connectionStatus).toBeDefined();
    expect(() => runtime.configuration).toThrow(
      /"configuration" service was read before its code was loaded.*loadServiceModules\(\["configuration"\]\)/,
    );
    await fresh.loadServiceModules(['configuration']);
    expect(runtime.configuration.getState().linkDrop).toBeNull();
    expect(() => runtime.activity).toThrow(/"activity" service was read before its code was loaded/);
    runtime.dispose();
  });

  it('once started, links the remembered tracker with every service following it; after dispose nothing runs', async () => {
    const { central, tracker, platform } = world();
    const runtime = createAppRuntime(platform);
    runtime.start();
    await settle(3000);
    const link = runtime.connection.getState();
    expect(link.connectionStatus).toBe('connected');
    expect(link.connectedDevice?.id).toBe(TEST_TRACKER_ID);
    expect(runtime.logger.getState().isSubscribed).toBe(true);
    expect(runtime.messages.getState().protocolAvailability).not.toBe('disconnected');

    runtime.dispose();
    await settle(0);
    expect(runtime.connection.getState().connectedDevice).toBeNull();
    expect(runtime.logger.getState().isSubscribed).toBe(false);
    // No reconnection loop and no listener outlive the runtime.
    tracker.dropLink();
    const events = central.events.length;
    await settle(30000);
    expect(central.events.length).toBe(events);
    central.dispose();
  });
});
