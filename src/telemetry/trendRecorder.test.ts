import { MemoryKeyValueStore } from '../../sim/memoryStorage';
import { ConsoleRecorder } from '../../test/link/recorders';
import { TRENDS_STORAGE_KEY } from './trendDocument';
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

  it('keeps a stored document it cannot read out of the charts, and says so on the console', async () => {
    const { console, recorder } = setUp({
      [TRENDS_STORAGE_KEY]: '{"version":1,"devices":{"A":{"samples":7}}}',
    });
    await recorder.load();
    expect(recorder.samples('A')).toEqual([]);
    expect(console.startingWith('Stored readings ignored:')).toHaveLength(1);
    recorder.record('A', READING);
    expect(recorder.samples('A')).toHaveLength(1);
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
