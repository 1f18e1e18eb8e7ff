import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VirtualTracker } from './tracker';
import {
  MODEM_APN_CHARACTERISTIC_UUID as uuid,
  MODEM_APN_SERVICE_UUID as service,
} from '../src/link/profile';
import { persistTrackerState, TRACKER_STATE_KEY, type TrackerStateStorage } from './trackerPersistence';

class MapStorage implements TrackerStateStorage {
  readonly map = new Map<string, string>();
  writes = 0;
  failWrites = false;
  getItem(key: string) {
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    if (this.failWrites) throw new Error('QuotaExceededError');
    this.writes += 1;
    this.map.set(key, value);
  }
}

const recorder = () => {
  const lines: unknown[][] = [];
  return {
    lines,
    console: {
      log: (...parts: unknown[]) => lines.push(parts),
      warn: (...parts: unknown[]) => lines.push(parts),
    },
  };
};

const makeTrackers = () => [
  new VirtualTracker({ id: 'AA:01', name: 'Orbalin7A21', drift: false }),
  new VirtualTracker({ id: 'AA:02', name: 'Tethra0B3C', drift: false }),
];

const events = () => new EventTarget();
const apnBytes = (text: string) => new TextEncoder().encode(text);

describe('tracker state across reloads', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('brings a tracker back as it was left: values, range and name', async () => {
    const storage = new MapStorage();
    const before = makeTrackers();
    const first = persistTrackerState({
      trackers: before,
      storage,
      console: recorder().console,
      events: events(),
    });
    before[0].setValue(service, uuid, apnBytes('iot.example'));
    before[1].setInRange(false);
    await vi.advanceTimersByTimeAsync(300);
    first.stop();

    const after = makeTrackers();
    const second = persistTrackerState({
      trackers: after,
      storage,
      console: recorder().console,
      events: events(),
    });
    expect(after[0].value(service, uuid)).toEqual(apnBytes('iot.example'));
    expect(after[1].inRange).toBe(false);
    expect(after[0].inRange).toBe(true);
    second.stop();
    for (const tracker of [...before, ...after]) tracker.dispose();
  });

  it('saves once per burst of changes, on the interval, and when the page goes away', async () => {
    const storage = new MapStorage();
    const trackers = makeTrackers();
    const page = events();
    const persistence = persistTrackerState({
      trackers,
      storage,
      console: recorder().console,
      events: page,
      intervalMs: 5000,
    });
    for (let i = 0; i < 5; i += 1) trackers[0].setValue(service, uuid, apnBytes(`apn${i}`));
    await vi.advanceTimersByTimeAsync(299);
    expect(storage.writes).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(storage.writes).toBe(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(storage.writes).toBe(2);

    // A change the tracker does not announce still reaches storage when the page is hidden.
    page.dispatchEvent(new Event('pagehide'));
    expect(storage.writes).toBe(3);
    persistence.stop();
    page.dispatchEvent(new Event('beforeunload'));
    await vi.advanceTimersByTimeAsync(10000);
    expect(storage.writes).toBe(3);
    for (const tracker of trackers) tracker.dispose();
  });

  it.each([
    ['not JSON', '{broken'],
    ['of another version', JSON.stringify({ version: 7, trackers: {} })],
    ['without trackers', JSON.stringify({ version: 1 })],
  ])('starts afresh, with a warning, from saved state %s', (_label, text) => {
    const storage = new MapStorage();
    storage.map.set(TRACKER_STATE_KEY, text);
    const { lines, console } = recorder();
    const trackers = makeTrackers();
    const persistence = persistTrackerState({ trackers, storage, console, events: events() });
    expect(trackers.every((tracker) => tracker.inRange)).toBe(true);
    expect(lines).toEqual([['Simulator state was unreadable; the virtual trackers start afresh.']]);
    persistence.stop();
    for (const tracker of trackers) tracker.dispose();
  });

  it('keeps running when storage refuses writes and warns once per failing streak', () => {
    const storage = new MapStorage();
    storage.failWrites = true;
    const { lines, console } = recorder();
    const trackers = makeTrackers();
    const persistence = persistTrackerState({ trackers, storage, console, events: events() });
    persistence.save();
    persistence.save();
    expect(lines).toEqual([['Simulator state could not be saved:', 'QuotaExceededError']]);
    storage.failWrites = false;
    persistence.save();
    storage.failWrites = true;
    persistence.save();
    expect(lines).toHaveLength(2);
    persistence.stop();
    for (const tracker of trackers) tracker.dispose();
  });
});
