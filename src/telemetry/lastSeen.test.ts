/*
 * Checks, on hand-made histories, that the newest linked sample gives the moment while battery and
 * signal may come from older linked ones.
 */
import { lastSeenOf } from './lastSeen';
import type { TrendSample } from './trendHistory';

const sample = (at: number, patch: Partial<TrendSample> = {}): TrendSample => ({
  at,
  linked: true,
  batteryPercent: null,
  charging: null,
  temperatureCelsius: null,
  humidityPercent: null,
  rsrp: null,
  radio: null,
  ...patch,
});
const away = (at: number) => sample(at, { linked: false });

describe('what was last seen of a device', () => {
  // In the second case the moment comes from sample 3, the battery from 2 and the signal from 1;
  // the unlinked sample 4 counts for nothing.
  it.each<[string, TrendSample[], ReturnType<typeof lastSeenOf>]>([
    ['nothing while never linked', [away(1)], null],
    [
      'the last linked moment, with the battery and signal last known before it',
      [
        sample(1, { batteryPercent: 80, rsrp: -90, radio: 'CATM' }),
        sample(2, { batteryPercent: 79 }),
        sample(3),
        away(4),
      ],
      { at: 3, batteryPercent: 79, signal: { rsrp: -90, radio: 'CATM' } },
    ],
    [
      'no battery or signal when none was read',
      [sample(5), away(6)],
      { at: 5, batteryPercent: null, signal: null },
    ],
  ])('%s', (_label, samples, expected) => {
    expect(lastSeenOf(samples)).toEqual(expected);
  });
});
