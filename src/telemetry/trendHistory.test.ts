import {
  addSample,
  isGapBetween,
  lastLinkedSample,
  thinSamples,
  TREND_KEEP_MS,
  TREND_MAX_SAMPLES,
  type TrendSample,
} from './trendHistory';
import { decodeTrendDocument, encodeTrendDocument } from './trendDocument';
import { trendCsvFileName, trendsToCsv, TREND_CSV_HEADER } from './trendCsv';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const NOW = Date.UTC(2026, 11, 25, 12, 0, 0);

function reading(at: number, batteryPercent = 80): TrendSample {
  return {
    at,
    linked: true,
    batteryPercent,
    charging: false,
    temperatureCelsius: 21,
    humidityPercent: 45,
    rsrp: -95,
    radio: 'NBNTN',
  };
}
const away = (at: number): TrendSample => ({
  ...reading(at),
  linked: false,
  batteryPercent: null,
  charging: null,
  temperatureCelsius: null,
  humidityPercent: null,
  rsrp: null,
  radio: null,
});

/** Readings every `everyMs` from `fromAgo` before NOW up to NOW. */
function series(fromAgo: number, everyMs: number): TrendSample[] {
  const out: TrendSample[] = [];
  for (let at = NOW - fromAgo; at <= NOW; at += everyMs)
    out.push(reading(at, 100 - (Math.floor((NOW - at) / HOUR) % 100)));
  return out;
}

const spacing = (samples: TrendSample[]) => samples.slice(1).map((s, i) => s.at - samples[i].at);

describe('thinning readings as they age', () => {
  it.each([
    // The newest reading of all stands alone in a step that has only begun.
    ['the last hour, one per 30 s', 30_000, HOUR - 30_000, 30_000],
    ['the rest of the day, one per 5 min', 2 * HOUR, 23 * HOUR, 5 * MINUTE],
    ['older than a day, one per 30 min', 2 * 24 * HOUR, 6 * 24 * HOUR, 30 * MINUTE],
  ])('keeps %s', (_, youngest, oldest, step) => {
    const kept = thinSamples(series(7 * 24 * HOUR - MINUTE, 5000), NOW).filter(
      (s) => NOW - s.at >= youngest && NOW - s.at <= oldest,
    );
    expect(new Set(spacing(kept))).toEqual(new Set([step]));
  });

  it('keeps the latest reading of each step, so the newest value is never lost', () => {
    const samples = [reading(NOW - 20_000, 70), reading(NOW - 10_000, 69), reading(NOW, 68)];
    expect(thinSamples(samples, NOW).at(-1)).toEqual(reading(NOW, 68));
  });

  it('keeps the moment the link went away inside a step, also once it is old', () => {
    const samples = [
      reading(NOW - 3 * 24 * HOUR),
      away(NOW - 3 * 24 * HOUR + MINUTE),
      reading(NOW - 3 * 24 * HOUR + 2 * MINUTE),
    ];
    const kept = thinSamples(samples, NOW);
    expect(kept.map((s) => s.linked)).toEqual([false, true]);
    expect(isGapBetween(kept[0], kept[1], NOW)).toBe(true);
  });

  it('never keeps two readings of one step, however they came in, and thinning again changes nothing', () => {
    let added: TrendSample[] = [];
    for (const sample of series(30 * HOUR, 20_000)) added = addSample(added, sample, sample.at);
    const kept = thinSamples(added, NOW);
    expect(thinSamples(kept, NOW)).toEqual(kept);
    const stepOf = (age: number) => (age < HOUR ? 30_000 : age < 24 * HOUR ? 5 * MINUTE : 30 * MINUTE);
    const steps = kept.map((s) => `${stepOf(NOW - s.at)}:${Math.floor(s.at / stepOf(NOW - s.at))}`);
    expect(new Set(steps).size).toBe(steps.length);
  });

  it('puts a reading that arrives out of order in its place', () => {
    const samples = addSample([reading(NOW - 2 * HOUR), reading(NOW)], reading(NOW - HOUR), NOW);
    expect(samples.map((s) => s.at)).toEqual([NOW - 2 * HOUR, NOW - HOUR, NOW]);
  });
});

describe('the bound on what is kept', () => {
  it('drops what lies after now, so a stored time far ahead cannot stay for ever', () => {
    const samples = [reading(NOW - HOUR), reading(NOW), reading(NOW + 1), reading(8.64e15), reading(1e300)];
    expect(thinSamples(samples, NOW).map((s) => s.at)).toEqual([NOW - HOUR, NOW]);
  });

  it('drops what is a week old or older', () => {
    const kept = thinSamples(
      [reading(NOW - TREND_KEEP_MS), reading(NOW - TREND_KEEP_MS + HOUR), reading(NOW)],
      NOW,
    );
    expect(kept.map((s) => NOW - s.at)).toEqual([TREND_KEEP_MS - HOUR, 0]);
  });

  it('holds no more than its bound after two weeks of a reading a minute, with the link lost every twenty', () => {
    let samples: TrendSample[] = [];
    const start = NOW - 2 * 7 * 24 * HOUR;
    let most = 0;
    for (let at = start; at <= NOW; at += MINUTE) {
      samples = addSample(samples, (at / MINUTE) % 20 === 0 ? away(at) : reading(at), at);
      most = Math.max(most, samples.length);
    }
    expect(most).toBeLessThanOrEqual(TREND_MAX_SAMPLES);
    expect(NOW - samples[0].at).toBeLessThan(TREND_KEEP_MS);
    // Still a week of history, not just the last hours.
    expect(NOW - samples[0].at).toBeGreaterThan(TREND_KEEP_MS - HOUR);
  });
});

describe('gaps and last seen', () => {
  it.each([
    ['readings a minute apart', reading(NOW - MINUTE), reading(NOW), false],
    ['an away mark', away(NOW - MINUTE), reading(NOW), true],
    ['five minutes without a reading', reading(NOW - 5 * MINUTE), reading(NOW), false],
    ['twenty minutes without a reading', reading(NOW - 20 * MINUTE), reading(NOW), true],
    ['an hour between two day-old readings', reading(NOW - 26 * HOUR), reading(NOW - 25 * HOUR), false],
    ['three hours between two day-old readings', reading(NOW - 28 * HOUR), reading(NOW - 25 * HOUR), true],
  ])('%s: a gap is %s', (_, previous, next, gap) => {
    expect(isGapBetween(previous, next, NOW)).toBe(gap);
  });

  it('is the last reading taken while linked', () => {
    expect(lastLinkedSample([reading(NOW - HOUR, 61), reading(NOW - MINUTE, 60), away(NOW)])).toEqual(
      reading(NOW - MINUTE, 60),
    );
    expect(lastLinkedSample([])).toBeNull();
  });
});

describe('the stored document', () => {
  it('reads back what it wrote', () => {
    const devices = new Map([['C4:3A', { updatedAt: NOW, samples: [reading(NOW - MINUTE), away(NOW)] }]]);
    expect(decodeTrendDocument(encodeTrendDocument(devices))).toEqual(devices);
  });

  it.each([
    ['not JSON', '{', 'not JSON'],
    ['another version', JSON.stringify({ version: 2, devices: {} }), 'unexpected form'],
    [
      'a row of the wrong shape',
      JSON.stringify({ version: 1, devices: { a: { updatedAt: 1, samples: [[1, 1, 'x']] } } }),
      'unexpected form',
    ],
    [
      'a value that is not finite',
      '{"version":1,"devices":{"a":{"updatedAt":1,"samples":[[1,1,1e999,0,1,1,1,0]]}}}',
      'unexpected form',
    ],
  ])('refuses %s', (_, text, message) => {
    expect(() => decodeTrendDocument(text)).toThrow(message);
  });
});

describe('the CSV export', () => {
  it('writes one row per sample with empty cells for what was not read', () => {
    const csv = trendsToCsv([reading(NOW - MINUTE), away(NOW)]);
    expect(csv.split('\r\n')).toEqual([
      TREND_CSV_HEADER,
      '2026-12-25T11:59:00.000Z,1,80,0,21,45,-95,NB-NTN',
      '2026-12-25T12:00:00.000Z,0,,,,,,',
      '',
    ]);
  });

  it('writes a time no date can hold as its number, and keeps text that starts a formula as text', () => {
    const csv = trendsToCsv([reading(1e300), reading(Date.UTC(-1, 0, 1))]);
    expect(csv.split('\r\n').slice(1, 3)).toEqual([
      '1e+300,1,80,0,21,45,-95,NB-NTN',
      "'-000001-01-01T00:00:00.000Z,1,80,0,21,45,-95,NB-NTN",
    ]);
  });

  it('keeps device text out of the file name but the letters and digits', () => {
    expect(trendCsvFileName('../Orbalin\u202e7A21', new Date(NOW))).toBe(
      'quarn-readings-Orbalin7A21-20261225T120000Z.csv',
    );
    expect(trendCsvFileName('///', new Date(NOW))).toBe('quarn-readings-tracker-20261225T120000Z.csv');
  });
});
