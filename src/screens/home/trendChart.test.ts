import type { TrendSample } from '../../telemetry/trendHistory';
import { chartGeometry, createGeometryCache, fittingWindow } from './trendChart';

const MINUTE = 60_000;
const NOW = Date.UTC(2026, 11, 25, 12, 0, 0);
const HOUR_WINDOW = { from: NOW - 60 * MINUTE, to: NOW };
const SIZE = { width: 600, height: 100 };

function reading(minutesAgo: number, batteryPercent: number | null): TrendSample {
  return {
    at: NOW - minutesAgo * MINUTE,
    linked: true,
    batteryPercent,
    charging: false,
    temperatureCelsius: null,
    humidityPercent: null,
    rsrp: null,
    radio: null,
  };
}
const away = (minutesAgo: number): TrendSample => ({ ...reading(minutesAgo, null), linked: false });

const geometry = (samples: TrendSample[]) => chartGeometry(samples, 'batteryPercent', HOUR_WINDOW, SIZE, NOW);

describe('a trend chart', () => {
  it('places readings by time across the width and by value up the height', () => {
    const drawn = geometry([reading(20, 80), reading(10, 75), reading(0, 70)]);
    // 80 at the top, 70 at the bottom of a span just wide enough (10 points).
    expect(drawn.lines).toBe('M400 0L500 50L600 100');
    expect([drawn.min, drawn.max, drawn.last, drawn.direction]).toEqual([70, 80, 70, 'falling']);
  });

  it('draws the readings of one pixel column as its first, lowest, highest and last value', () => {
    const at = (msAgo: number, batteryPercent: number): TrendSample => ({
      ...reading(0, batteryPercent),
      at: NOW - msAgo,
    });
    const samples = [at(600_000, 70), at(590_000, 80), at(580_000, 76), at(575_000, 75), at(540_000, 72)];
    const drawn = chartGeometry(samples, 'batteryPercent', HOUR_WINDOW, { width: 60, height: 100 }, NOW);
    expect(drawn.lines).toBe('M50 100L50 0L50 50L51 80');
    expect(drawn.count).toBe(5);
  });

  it.each([
    ['an away mark', [reading(40, 80), reading(35, 80), away(30), reading(20, 80), reading(10, 80)], 2, 0],
    ['twenty silent minutes', [reading(50, 80), reading(45, 80), reading(25, 80), reading(20, 80)], 2, 0],
    [
      'a lone reading between two absences',
      [reading(50, 80), reading(45, 80), away(40), reading(35, 80), away(30)],
      1,
      1,
    ],
    ['a reading without the measure', [reading(30, 80), reading(25, null), reading(20, 80)], 0, 2],
  ])('breaks its line at %s', (_, samples, stretches, dots) => {
    const drawn = geometry(samples);
    expect([drawn.stretches, drawn.dots.split('M').length - 1]).toEqual([stretches, dots]);
  });

  it.each([
    [[reading(30, 80), reading(0, 80.5)], 'steady'],
    [[reading(30, 60), reading(0, 65)], 'rising'],
    [[reading(90, 10), reading(30, 60), reading(0, 59)], 'falling'],
  ] as const)('reads its direction over the window: %#', (samples, direction) => {
    expect(geometry([...samples]).direction).toBe(direction);
  });

  it('leaves out what lies outside the window and says when there is nothing to draw', () => {
    expect(geometry([reading(120, 80)])).toMatchObject({ last: null, count: 0, lines: '', dots: '' });
  });

  it.each([
    [[reading(30, 80)], '1 h'],
    [[reading(300, 80)], '24 h'],
    [[reading(3 * 24 * 60, 80)], '7 d'],
    [[], '1 h'],
  ])('opens on the smallest window that holds all readings: %#', (samples, label) => {
    expect(fittingWindow(samples, NOW).label).toBe(label);
  });
});

describe('the charts kept ready for the next window', () => {
  const samples = [reading(30, 90), reading(20, 80), reading(0, 70)];
  const DAY_WINDOW = { from: NOW - 24 * 60 * MINUTE, to: NOW };

  it('gives what it made for the same readings, window, size and time, and the same as made afresh', () => {
    const cache = createGeometryCache();
    const hour = cache.get(samples, 'batteryPercent', HOUR_WINDOW, SIZE, NOW);
    const day = cache.get(samples, 'batteryPercent', DAY_WINDOW, SIZE, NOW);
    expect(cache.get(samples, 'batteryPercent', HOUR_WINDOW, SIZE, NOW)).toBe(hour);
    expect(cache.get(samples, 'batteryPercent', DAY_WINDOW, SIZE, NOW)).toBe(day);
    expect(hour).toEqual(chartGeometry(samples, 'batteryPercent', HOUR_WINDOW, SIZE, NOW));
    expect(day).not.toEqual(hour);
  });

  it.each<[string, (cache: ReturnType<typeof createGeometryCache>) => unknown]>([
    [
      'a new reading',
      (cache) => cache.get([...samples, reading(0, 60)], 'batteryPercent', HOUR_WINDOW, SIZE, NOW),
    ],
    [
      'another width',
      (cache) => cache.get(samples, 'batteryPercent', HOUR_WINDOW, { ...SIZE, width: 300 }, NOW),
    ],
    [
      'a later end',
      (cache) =>
        cache.get(
          samples,
          'batteryPercent',
          { from: HOUR_WINDOW.from + MINUTE, to: NOW + MINUTE },
          SIZE,
          NOW + MINUTE,
        ),
    ],
  ])('makes it again after %s', (_name, change) => {
    const cache = createGeometryCache();
    const before = cache.get(samples, 'batteryPercent', HOUR_WINDOW, SIZE, NOW);
    change(cache);
    const after = cache.get(samples, 'batteryPercent', HOUR_WINDOW, SIZE, NOW);
    expect(after).not.toBe(before);
    expect(after).toEqual(before);
  });
});
