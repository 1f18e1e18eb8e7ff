import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ACTIVITY_CLASS_CHARACTERISTIC_UUID,
  ACTIVITY_SERVICE_UUID,
  NUS_SERVICE_UUID,
  NUS_TX_UUID,
} from '../src/link/profile';
import type { BleError, DeviceHandle } from '../src/platform/types';
import { createActivityBehaviour } from './activityModel';
import type { SimulatedCentral } from './central';
import { demoDiagnostics } from './diagnosticsDemo';
import {
  BUILD_INFO_UUID,
  DEBUG_COMMAND_UUID,
  DIAGNOSTICS_SERVICE_UUID,
  FAULT_LOG_UUID,
  LAST_FAULT_UUID,
  RADIO_COUNTERS_UUID,
} from './diagnosticsService';
import { createLogFlood } from './logFlood';
import { seededRandom } from './seededRandom';
import { connectTestDevice, createDemoCentral, DEMO_DEVICE_IDS } from './scenarios';

let central: SimulatedCentral;

beforeEach(() => {
  vi.useFakeTimers();
  central = createDemoCentral({
    central: { latencyMs: 0, connectLatencyMs: 0 },
    drift: false,
    random: seededRandom(3),
    // Ordinary log chunks far apart, so that only the flood is counted.
    nusLog: { minIntervalMs: 600_000, maxIntervalMs: 600_000, burstChance: 0 },
  });
});
afterEach(() => {
  central.dispose();
  for (const tracker of central.allTrackers) tracker.dispose();
  vi.useRealTimers();
});

function diagnosticsOf(id: string) {
  const tracker = central.tracker(id)!;
  const diagnostics = demoDiagnostics(tracker);
  if (!diagnostics) throw new Error(`${id} has no diagnostics`);
  return { tracker, ...diagnostics };
}

const readClass = async (handle: DeviceHandle) => [
  ...((await handle.read(ACTIVITY_SERVICE_UUID, ACTIVITY_CLASS_CHARACTERISTIC_UUID)) ?? []),
];

function countLogLines(handle: DeviceHandle): { count: () => number } {
  let lines = 0;
  handle.subscribe(NUS_SERVICE_UUID, NUS_TX_UUID, 'notification', (_error, value) => {
    if (value) lines += 1;
  });
  return { count: () => lines };
}

describe('the activity classifier of a demo tracker', () => {
  it('moves from class to class over time while linked, one plausible step at a time', async () => {
    const handle = await connectTestDevice(central, DEMO_DEVICE_IDS.dev);
    const seen: number[] = [];
    for (let second = 0; second < 120; second += 1) {
      const [code] = await readClass(handle);
      if (seen[seen.length - 1] !== code) seen.push(code);
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(seen.length).toBeGreaterThan(5);
    expect(new Set(seen).size).toBeGreaterThanOrEqual(3);
    const allowed: Record<number, number[]> = { 0: [1], 1: [0, 2], 2: [1, 3, 4], 3: [1], 4: [2] };
    for (let i = 1; i < seen.length; i += 1) expect(allowed[seen[i - 1]]).toContain(seen[i]);
  });

  it('holds a pinned class, an unknown code included, until released', async () => {
    const { activity } = diagnosticsOf(DEMO_DEVICE_IDS.dev);
    const handle = await connectTestDevice(central, DEMO_DEVICE_IDS.dev);
    activity.pin(3);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await readClass(handle)).toEqual([3]);
    activity.pin(7);
    expect(await readClass(handle)).toEqual([7]);

    activity.release();
    expect(activity.isPinned).toBe(false);
    // An unknown code has no successor in the schedule: the device settles to idle.
    expect(await readClass(handle)).toEqual([0]);
    expect(() => activity.pin(256)).toThrow(RangeError);
  });

  it('stands still without a link and keeps its pin across a restore', async () => {
    const first = createActivityBehaviour({ random: seededRandom(1), minHoldMs: 10, maxHoldMs: 10 });
    const changes = vi.fn();
    first.onChange(changes);
    await vi.advanceTimersByTimeAsync(1000);
    expect(changes).not.toHaveBeenCalled();
    first.onConnect();
    await vi.advanceTimersByTimeAsync(10);
    expect(changes).toHaveBeenCalledTimes(1);
    first.onDisconnect();
    await vi.advanceTimersByTimeAsync(1000);
    expect(changes).toHaveBeenCalledTimes(1);

    first.pin(4);
    const second = createActivityBehaviour();
    second.restore(first.snapshot());
    expect([second.activityClass, second.isPinned]).toEqual([4, true]);
    second.restore({ version: 1, activityClass: -1, pinned: false });
    expect(second.activityClass).toBe(4);
  });

  it('gives every demo unit with a feature set its own classifier, and none to the legacy unit', () => {
    for (const id of [DEMO_DEVICE_IDS.dev, DEMO_DEVICE_IDS.production, DEMO_DEVICE_IDS.notProvisioned]) {
      expect(demoDiagnostics(central.tracker(id)!)).not.toBeNull();
    }
    expect(demoDiagnostics(central.tracker(DEMO_DEVICE_IDS.legacy)!)).toBeNull();
  });
});

describe('the log flood of a demo tracker', () => {
  it('sends a burst of 2,000 lines, one notification each, within about a second', async () => {
    const { flood } = diagnosticsOf(DEMO_DEVICE_IDS.dev);
    const handle = await connectTestDevice(central, DEMO_DEVICE_IDS.dev);
    const lines = countLogLines(handle);
    await vi.advanceTimersByTimeAsync(0);
    const atStart = lines.count();

    expect(flood.burst(2000)).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    expect(lines.count() - atStart).toBeGreaterThan(900);
    expect(lines.count() - atStart).toBeLessThan(1100);
    await vi.advanceTimersByTimeAsync(600);
    expect(lines.count() - atStart).toBe(2000);
    expect(flood.burstRemaining).toBe(0);
  });

  it('streams about 300 lines a second while chatty, and stops when switched back', async () => {
    const { flood } = diagnosticsOf(DEMO_DEVICE_IDS.dev);
    const handle = await connectTestDevice(central, DEMO_DEVICE_IDS.dev);
    const lines = countLogLines(handle);
    await vi.advanceTimersByTimeAsync(0);
    const atStart = lines.count();
    flood.setChatty(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(lines.count() - atStart).toBeGreaterThanOrEqual(590);
    expect(lines.count() - atStart).toBeLessThanOrEqual(610);
    flood.setChatty(false);
    const afterStop = lines.count();
    await vi.advanceTimersByTimeAsync(2000);
    expect(lines.count()).toBe(afterStop);
  });

  it('ends a burst when nobody listens any more', async () => {
    const printed: boolean[] = [];
    let listening = true;
    const flood = createLogFlood({
      printNext: () => {
        printed.push(listening);
        return listening;
      },
    });
    expect(flood.burst(1000)).toBe(true);
    await vi.advanceTimersByTimeAsync(50);
    listening = false;
    await vi.advanceTimersByTimeAsync(1000);
    expect(flood.burstRemaining).toBe(0);
    expect(printed.filter((ok) => !ok)).toHaveLength(1);
    expect(flood.burst(10)).toBe(false);
  });
});

describe('the diagnostics service of the dev unit', () => {
  it('lists its characteristics and answers each read as the firmware does', async () => {
    const handle = await connectTestDevice(central, DEMO_DEVICE_IDS.dev);
    const listed = await handle.characteristics(DIAGNOSTICS_SERVICE_UUID);
    expect(listed.map((c) => [c.uuid, c.isReadable, c.isWritableWithResponse])).toEqual([
      [BUILD_INFO_UUID, true, false],
      [LAST_FAULT_UUID, true, false],
      [FAULT_LOG_UUID, true, false],
      [RADIO_COUNTERS_UUID, true, false],
      [DEBUG_COMMAND_UUID, false, true],
    ]);

    const build = (await handle.read(DIAGNOSTICS_SERVICE_UUID, BUILD_INFO_UUID))!;
    expect(build).toHaveLength(32);
    expect(new TextDecoder().decode(build)).toMatch(/^1\.5\.0-dev\.3\+\S+\0+$/);
    expect(new TextDecoder().decode((await handle.read(DIAGNOSTICS_SERVICE_UUID, LAST_FAULT_UUID))!)).toMatch(
      /^Error: /,
    );

    const refusal = await handle.read(DIAGNOSTICS_SERVICE_UUID, FAULT_LOG_UUID).catch((e: BleError) => e);
    expect(refusal).toMatchObject({ message: 'Insufficient authentication', attErrorCode: 0x05 });
    const bare = await handle.read(DIAGNOSTICS_SERVICE_UUID, RADIO_COUNTERS_UUID).catch((e: BleError) => e);
    expect(bare).toMatchObject({ message: '' });
  });

  it('is only on the dev unit', async () => {
    const handle = await connectTestDevice(central, DEMO_DEVICE_IDS.production);
    const services = (await handle.services()).map((service) => service.uuid);
    expect(services).not.toContain(DIAGNOSTICS_SERVICE_UUID);
  });
});
