import { getDosDateTime } from './dosDateTime';

const time = (hours: number, minutes: number, seconds: number) =>
  (hours << 11) | (minutes << 5) | (seconds >> 1);
const date = (year: number, month: number, day: number) => ((year - 1980) << 9) | (month << 5) | day;

describe('getDosDateTime', () => {
  it.each([
    [
      'an odd second is rounded down',
      new Date(2024, 5, 30, 13, 45, 59, 999),
      date(2024, 6, 30),
      time(13, 45, 58),
    ],
    ['the first moment of the format', new Date(1980, 0, 1, 0, 0, 0), date(1980, 1, 1), time(0, 0, 0)],
    ['the last second of a day', new Date(2099, 11, 31, 23, 59, 58), date(2099, 12, 31), time(23, 59, 58)],
    [
      'a year before 1980 keeps month and day',
      new Date(1975, 2, 14, 8, 30, 0),
      date(1980, 3, 14),
      time(8, 30, 0),
    ],
    [
      'a year after 2107 keeps month and day',
      new Date(2150, 6, 4, 12, 0, 10),
      date(2107, 7, 4),
      time(12, 0, 10),
    ],
  ])('%s', (_label, moment, expectedDate, expectedTime) => {
    expect(getDosDateTime(moment)).toEqual({ date: expectedDate, time: expectedTime });
  });

  it('packs 13:45:59 into the fields hour 13, minute 45, seconds/2 29', () => {
    const { time: packed } = getDosDateTime(new Date(2024, 0, 1, 13, 45, 59));
    expect([packed >> 11, (packed >> 5) & 0x3f, packed & 0x1f]).toEqual([13, 45, 29]);
  });

  it('uses the local time zone, not UTC', () => {
    const saved = process.env.TZ;
    try {
      process.env.TZ = 'Asia/Kolkata';
      // 22:10 UTC is 03:40 on the next day in UTC+05:30.
      const { date: packedDate, time: packedTime } = getDosDateTime(
        new Date(Date.UTC(2024, 1, 28, 22, 10, 0)),
      );
      expect(packedDate).toBe(date(2024, 2, 29));
      expect(packedTime).toBe(time(3, 40, 0));
    } finally {
      if (saved === undefined) delete process.env.TZ;
      else process.env.TZ = saved;
    }
  });
});
