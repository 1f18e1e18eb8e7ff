/*
 * Checks the whole line word for word: a null record gives null, and a missing battery or signal
 * drops its part together with the separator.
 */
import type { LastSeen } from '../../telemetry';
import { lastSeenText } from './trendTexts';

/**
 * The times are built from local date parts because the expected texts show local clock times; UTC
 * timestamps would tie them to one time zone.
 */
const NOW = new Date(2026, 11, 25, 18, 0).getTime();
const TODAY = new Date(2026, 11, 25, 10, 41).getTime();
const EARLIER = new Date(2026, 11, 23, 9, 5).getTime();

describe('the last seen line', () => {
  it.each<[string, LastSeen | null, string | null]>([
    ['nothing recorded', null, null],
    [
      'today, over satellite',
      { at: TODAY, batteryPercent: 87, signal: { rsrp: -95, radio: 'NBNTN' } },
      'Last connected 10:41 · battery 87 % · signal -95 dBm over satellite',
    ],
    [
      'another day, over CAT-M',
      { at: EARLIER, batteryPercent: 5, signal: { rsrp: -101, radio: 'CATM' } },
      'Last connected 23 Dec, 09:05 · battery 5 % · signal -101 dBm over CAT-M',
    ],
    [
      'without a battery or a signal',
      { at: TODAY, batteryPercent: null, signal: null },
      'Last connected 10:41',
    ],
  ])('%s', (_label, lastSeen, expected) => {
    expect(lastSeenText(lastSeen, NOW)).toBe(expected);
  });
});
