import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../../sim/memoryStorage';
import {
  createTestCentral,
  createTestTracker,
  TEST_TRACKER_ID,
  TEST_TRACKER_NAME,
} from '../../sim/scenarios';
import { createPlatformFake } from '../../test/screens/platformFake';
import { createAppRuntime, SERVICE_FACTORIES, SERVICE_ORDER, type AppRuntime, type ServiceName } from '.';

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

/** Records, in one list, each start and dispose the runtime calls on its services. */
function recordLifecycle(runtime: AppRuntime): string[] {
  const calls: string[] = [];
  for (const name of SERVICE_ORDER) {
    const service = runtime[name] as { start?: () => void; dispose: () => void };
    if (service.start) vi.spyOn(service, 'start').mockImplementation(() => void calls.push(`start ${name}`));
    vi.spyOn(service, 'dispose').mockImplementation(() => void calls.push(`dispose ${name}`));
  }
  return calls;
}

/** Each service after those it reads: the link first, then what follows it. */
const BUILD_ORDER: ServiceName[] = [
  'connection',
  'deviceSearch',
  'messages',
  'logger',
  'firmware',
  'telemetry',
  'characteristicBrowser',
  'activity',
  'configuration',
];
const DISPOSE_ORDER = [...BUILD_ORDER].reverse().map((name) => `dispose ${name}`);

const settle = (ms: number) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('createAppRuntime', () => {
  it('builds each service once, in order, each over the one connection, and lists them by name', () => {
    const { platform } = world();
    const made: ServiceName[] = [];
    for (const name of SERVICE_ORDER) {
      const factory = SERVICE_FACTORIES[name];
      vi.spyOn(SERVICE_FACTORIES, name).mockImplementation(((...args: Parameters<typeof factory>) => {
        made.push(name);
        return (factory as (...a: typeof args) => unknown)(...args);
      }) as typeof factory);
    }
    const runtime = createAppRuntime(platform);
    expect(made).toEqual(BUILD_ORDER);
    expect(Object.keys(runtime).sort()).toEqual([...BUILD_ORDER, 'dispose', 'platform', 'start'].sort());
    expect(runtime.platform).toBe(platform);
    // Every later factory was handed the connection the runtime shows.
    for (const name of BUILD_ORDER.slice(1)) {
      expect(vi.mocked(SERVICE_FACTORIES[name]).mock.calls[0][1].connection).toBe(runtime.connection);
    }
    // Building starts nothing: the remembered tracker is not looked for yet.
    expect(runtime.connection.getState().savedDeviceId).toBeNull();
  });

  it('starts in build order once, and ends in reverse order once; an ended runtime does not start again', () => {
    const runtime = createAppRuntime(world().platform);
    const calls = recordLifecycle(runtime);
    runtime.start();
    runtime.start();
    expect(calls).toEqual(BUILD_ORDER.map((name) => `start ${name}`));

    calls.length = 0;
    runtime.dispose();
    runtime.dispose();
    runtime.start();
    expect(calls).toEqual(DISPOSE_ORDER);
  });

  it('ends services never started, too', () => {
    const runtime = createAppRuntime(world().platform);
    const calls = recordLifecycle(runtime);
    runtime.dispose();
    runtime.start();
    expect(calls).toEqual(DISPOSE_ORDER);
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
