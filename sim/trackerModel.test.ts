/*
 * Drives virtual trackers through simulated hours under fake timers and checks the state they
 * store. The battery tests attach a stub link, because the drift interval runs only while a link
 * is attached, then read the level back through `value`. The log test attaches no link and feeds a
 * log behaviour a hand-built context. The remaining tests cover the feature set appearing on
 * restart and the version ordering that decides it.
 */
import {
  BATTERY_LEVEL_CHARACTERISTIC_UUID,
  BATTERY_SERVICE_UUID,
  CHARGE_STATUS_CHARACTERISTIC_UUID,
  FEATURE_SERVICE_UUID,
  FEATURE_SET_CHARACTERISTIC_UUID,
  NUS_SERVICE_UUID,
  NUS_TX_UUID,
} from '../src/link/profile';
import { createNusLogBehaviour } from './nusLog';
import { createDemoTrackers, DEMO_DEVICE_IDS, LEGACY_UPDATED_FEATURES } from './scenarios';
import { seededRandom } from './seededRandom';
import { compareVersions, VirtualTracker, type TrackerLinkPort } from './tracker';
import { text } from './deviceValues';
import { PROFILE } from './profileTable';

beforeEach(() => {
  // Vitest fakes `Date` along with the timers, so a tracker without its own `clock` sees time pass
  // as the timers advance.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * `drop` does nothing here, so `detachLink` never runs and the drift interval lasts until
 * `dispose` clears it.
 */
const link: TrackerLinkPort = { deliver: () => undefined, drop: () => undefined };
const battery = (tracker: VirtualTracker) =>
  tracker.value(BATTERY_SERVICE_UUID, BATTERY_LEVEL_CHARACTERISTIC_UUID)![0];

describe("the virtual tracker's battery", () => {
  it('drains slowly enough to watch for an hour, and charges back to full', async () => {
    const tracker = new VirtualTracker({
      id: 'T',
      name: 'Orbalin0001',
      batteryLevel: 82,
      random: seededRandom(3),
    });
    tracker.attachLink(link);
    const seen = [battery(tracker)];
    for (let minute = 1; minute <= 60; minute += 1) {
      await vi.advanceTimersByTimeAsync(60_000);
      seen.push(battery(tracker));
    }
    // About 12 % an hour, never a jump and never back up while discharging.
    expect(seen[60]).toBeGreaterThanOrEqual(69);
    // Starting at 82, a loss of about 12 leaves 70, with one point of tolerance either side.
    expect(seen[60]).toBeLessThanOrEqual(71);
    expect(seen.every((level, i) => i === 0 || (level <= seen[i - 1] && seen[i - 1] - level <= 1))).toBe(
      true,
    );

    tracker.setValue(BATTERY_SERVICE_UUID, CHARGE_STATUS_CHARACTERISTIC_UUID, text('charging'));
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    expect(battery(tracker)).toBe(100);
    expect(
      new TextDecoder().decode(tracker.value(BATTERY_SERVICE_UUID, CHARGE_STATUS_CHARACTERISTIC_UUID)!),
    ).toBe('full');
    tracker.dispose();
  });

  it('moves with the device clock, so a faster clock makes an hour pass in a minute', async () => {
    let simulated = Date.now();
    const clock = () => simulated;
    const tracker = new VirtualTracker({ id: 'T', name: 'Orbalin0001', batteryLevel: 50, clock });
    tracker.attachLink(link);
    // Thirty steps of 120,000 ms make one device hour, while the timers advance only 60 seconds.
    // The clock moves first so that the drift step fired by each 2000 ms advance sees the new
    // time; 50 - 12 gives 38.
    for (let step = 0; step < 30; step += 1) {
      simulated += 120_000;
      await vi.advanceTimersByTimeAsync(2000);
    }
    expect(battery(tracker)).toBe(38);
    tracker.dispose();
  });

  it('is what the battery lines of its log report', async () => {
    const tracker = new VirtualTracker({ id: 'T', name: 'Orbalin0001', batteryLevel: 64, drift: false });
    const lines: string[] = [];
    const log = createNusLogBehaviour({
      random: seededRandom(11),
      minIntervalMs: 10,
      maxIntervalMs: 10,
      burstChance: 0,
    });
    const [definition] = log.characteristics({
      emit: (_service, _uuid, value) => {
        lines.push(new TextDecoder().decode(value));
        return true;
      },
      isSubscribed: (service, uuid) => service === NUS_SERVICE_UUID && uuid === NUS_TX_UUID,
      isConnected: () => true,
      dropLink: () => undefined,
      value: (service, uuid) => tracker.value(service, uuid),
    });
    // Connect comes before subscribe, the order a tracker follows too: `attachLink` clears the
    // subscriptions before it calls `onConnect`.
    log.onConnect?.();
    definition.onSubscriptionChange?.(true);
    await vi.advanceTimersByTimeAsync(5000);
    // Joined without a separator so that a line split over several emits still matches.
    const reported = lines.join('').match(/battery: \d+ mV, \d+ %, \w+/g) ?? [];
    // Without this check the loop below would pass on an empty list.
    expect(reported.length).toBeGreaterThan(0);
    for (const line of reported) expect(line).toMatch(/, 64 %, discharging$/);
    log.dispose?.();
    tracker.dispose();
  });
});

describe('a legacy unit updated to a firmware that announces its features', () => {
  it('has no feature set before, and the announced one after the restart into 1.0.0', async () => {
    const legacy = createDemoTrackers({ drift: false }).find((t) => t.id === DEMO_DEVICE_IDS.legacy)!;
    const hasFeatureSet = () =>
      legacy.findCharacteristic(FEATURE_SERVICE_UUID, FEATURE_SET_CHARACTERISTIC_UUID) !== null;
    const listed = () => legacy.gattServices().some((service) => service.uuid === FEATURE_SERVICE_UUID);
    expect([hasFeatureSet(), listed()]).toEqual([false, false]);

    legacy.setValue(...PROFILE.firmwareVersion, text('1.0.0'));
    // Only the firmware it runs counts: the new image starts with the restart.
    expect(hasFeatureSet()).toBe(false);
    // No `firmwareVersion` is passed, so the restart keeps the 1.0.0 stored above and derives the
    // feature set from it when the downtime ends.
    legacy.reboot({ downtimeMs: 1000 });
    await vi.advanceTimersByTimeAsync(1000);
    expect([hasFeatureSet(), listed()]).toEqual([true, true]);
    expect([...legacy.value(FEATURE_SERVICE_UUID, FEATURE_SET_CHARACTERISTIC_UUID)!]).toEqual([
      ...LEGACY_UPDATED_FEATURES,
    ]);
  });

  // Missing parts count as 0, so 1.0 equals 1.0.0. 1.5.0-dev.3 splits into 1, 5, 0, 0, 3 and wins
  // at the second part, 5 against 4.
  it.each([
    ['1.0.0', '0.9.8', 1],
    ['0.9.8', '1.0.0', -1],
    ['1.0', '1.0.0', 0],
    ['1.5.0-dev.3', '1.4.2', 1],
  ])('compares version %s with %s as %i', (a, b, sign) => {
    expect(compareVersions(a, b)).toBe(sign);
  });
});
