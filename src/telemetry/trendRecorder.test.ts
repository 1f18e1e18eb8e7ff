import { MemoryKeyValueStore } from '../../sim/memoryStorage';
import { ConsoleRecorder } from '../../test/link/recorders';
import { trendsToCsv } from './trendCsv';
import { TRENDS_AFRESH_STORAGE_KEY, TRENDS_STORAGE_KEY } from './trendDocument';
import { createTrendRecorder, TREND_SAVE_DELAY_MS, type TrendReading } from './trendRecorder';

const READING: TrendReading = {
  batteryPercent: 80,
  charging: false,
  temperatureCelsius: 21,
  humidityPercent: 45,
  rsrp: -95,
  radio: 'CATM',
};

beforeEach(() => {
  vi.useFakeTimers();
  // Readings a second apart share one step of the charts unless a step ends between them: start
  // just after a whole hour, so none does.
  vi.setSystemTime(Date.UTC(2026, 0, 5, 10, 0, 5));
});
afterEach(() => {
  vi.useRealTimers();
});

function setUp(initial: Record<string, string> = {}) {
  const storage = new MemoryKeyValueStore({ initial });
  const console = new ConsoleRecorder();
  return { storage, console, recorder: createTrendRecorder({ storage, console }) };
}

describe('the trend recorder', () => {
  it('saves a little later in one write, at once on a lost link, and a restart reads it back', async () => {
    const { storage, console, recorder } = setUp();
    await recorder.load();
    recorder.record('A', READING);
    await vi.advanceTimersByTimeAsync(1000);
    recorder.record('A', { ...READING, batteryPercent: 79 });
    expect(storage.peek(TRENDS_STORAGE_KEY)).toBeNull();
    await vi.advanceTimersByTimeAsync(TREND_SAVE_DELAY_MS);
    expect(storage.peek(TRENDS_STORAGE_KEY)).not.toBeNull();

    await vi.advanceTimersByTimeAsync(60_000);
    recorder.markAway('A');
    await vi.advanceTimersByTimeAsync(0);
    const again = createTrendRecorder({ storage, console });
    await again.load();
    expect(again.samples('A').map((s) => [s.linked, s.batteryPercent])).toEqual([
      [true, 79],
      [false, null],
    ]);
  });

  it.each([
    ['corrupt JSON', '{"version":1,"devices":'],
    ['an array', '[]'],
    ['a bare text', '"hello"'],
    ['null', 'null'],
    ['an empty object', '{}'],
    ['version 2', '{"version":2,"devices":{}}'],
    ['a sample of the wrong form', '{"version":1,"devices":{"A":{"samples":7}}}'],
    ['deep nesting', '['.repeat(200_000) + ']'.repeat(200_000)],
  ])('keeps %s as it is, and new readings under a key of their own', async (_, text) => {
    const { storage, console, recorder } = setUp({ [TRENDS_STORAGE_KEY]: text });
    await recorder.load();
    expect(recorder.storedReadings()).toBe('keptUnreadable');
    expect(console.startingWith('Stored readings kept unread:')).toHaveLength(1);
    recorder.record('A', READING);
    await vi.advanceTimersByTimeAsync(TREND_SAVE_DELAY_MS + 1000);
    recorder.markAway('A');
    await vi.advanceTimersByTimeAsync(0);
    expect(storage.peek(TRENDS_STORAGE_KEY)).toBe(text);
    expect(storage.writes.map((write) => write.key)).not.toContain(TRENDS_STORAGE_KEY);

    // The next start finds the unreadable document still there, and the new readings beside it.
    const again = createTrendRecorder({ storage, console });
    await again.load();
    expect(again.storedReadings()).toBe('keptUnreadable');
    expect(again.samples('A').map((sample) => sample.linked)).toEqual([true, false]);
  });

  it('writes nothing while both documents are unreadable', async () => {
    const { storage, recorder } = setUp({
      [TRENDS_STORAGE_KEY]: 'null',
      [TRENDS_AFRESH_STORAGE_KEY]: '{"version":9}',
    });
    await recorder.load();
    recorder.record('A', READING);
    recorder.markAway('A');
    await vi.advanceTimersByTimeAsync(TREND_SAVE_DELAY_MS + 1000);
    expect(storage.writes).toEqual([]);
    expect(recorder.samples('A')).toHaveLength(2);
  });

  it('writes nothing over readings the store failed to give, and merges them once it does', async () => {
    const stored = setUp();
    await stored.recorder.load();
    stored.recorder.record('A', READING);
    await stored.recorder.flush();
    const text = stored.storage.peek(TRENDS_STORAGE_KEY)!;

    const { storage, console, recorder } = setUp({ [TRENDS_STORAGE_KEY]: text });
    storage.failNextReads(2, new Error('disk busy'));
    await recorder.load();
    expect(recorder.storedReadings()).toBe('notRead');
    // A step of the charts later, so both readings are kept.
    await vi.advanceTimersByTimeAsync(60_000);
    recorder.record('A', { ...READING, batteryPercent: 70 });
    await recorder.flush();
    expect(storage.peek(TRENDS_STORAGE_KEY)).toBe(text);
    expect(console.startingWith('Stored readings could not be read:')).toHaveLength(2);

    // The store answers again: the stored reading and the new one are both kept.
    await recorder.flush();
    expect(recorder.storedReadings()).toBe('read');
    expect(recorder.samples('A').map((sample) => sample.batteryPercent)).toEqual([80, 70]);
    expect(storage.peek(TRENDS_STORAGE_KEY)).not.toBe(text);
  });

  it('leaves out stored samples later than now, so the export that reads them keeps working', async () => {
    const row = (at: number) => [at, 1, 80, 0, 21, 45, -95, 0];
    const { recorder } = setUp({
      [TRENDS_STORAGE_KEY]: JSON.stringify({
        version: 1,
        devices: {
          A: { updatedAt: Date.now(), samples: [row(Date.now() - 60_000), row(1e300), row(8.64e15 + 1)] },
        },
      }),
    });
    await recorder.load();
    expect(recorder.samples('A').map((sample) => sample.at)).toEqual([Date.now() - 60_000]);
    expect(() => trendsToCsv(recorder.samples('A'))).not.toThrow();
  });

  it('says a fall under 15 % once, and again only after the battery was back above', () => {
    const { recorder } = setUp();
    const told = [40, 15, 14, 13, 15, 16, 14, 17, 14, null, 12].map((p) => recorder.noteBattery('A', p));
    expect(told).toEqual([false, false, true, false, false, false, false, false, true, false, false]);
    // Per device.
    expect(recorder.noteBattery('B', 10)).toBe(true);
  });

  it('keeps the readings of the devices seen last only', async () => {
    const { recorder } = setUp();
    for (const id of ['A', 'B', 'C', 'D', 'E']) {
      recorder.record(id, READING);
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(['A', 'B', 'C', 'D', 'E'].map((id) => recorder.samples(id).length)).toEqual([0, 1, 1, 1, 1]);
  });
});
