/**
 * The readings Home takes, kept per device over time: bounded to a week and
 * thinned as they age, so a week of a tracker fits in a few hundred samples
 * while the last hour keeps its detail.
 */

export type Radio = 'CATM' | 'NBNTN';

/** One moment of a device: what Home read, or (`linked` false) the moment the link went away. */
export interface TrendSample {
  at: number;
  linked: boolean;
  batteryPercent: number | null;
  charging: boolean | null;
  temperatureCelsius: number | null;
  humidityPercent: number | null;
  /** RSRP of the radio in use, dBm. */
  rsrp: number | null;
  radio: Radio | null;
}

/** How long readings are kept. */
export const TREND_KEEP_MS = 7 * 24 * 3_600_000;

/**
 * How finely readings are kept by age: one sample per `stepMs` while younger
 * than `untilAgeMs`. The last tier reaches the bound.
 */
export const TREND_TIERS: readonly { untilAgeMs: number; stepMs: number }[] = [
  { untilAgeMs: 3_600_000, stepMs: 30_000 },
  { untilAgeMs: 24 * 3_600_000, stepMs: 5 * 60_000 },
  { untilAgeMs: TREND_KEEP_MS, stepMs: 30 * 60_000 },
];

/**
 * The most samples a device can hold: a reading and an away mark per step of
 * every tier, and one step more where a tier meets the next.
 */
export const TREND_MAX_SAMPLES =
  2 *
  TREND_TIERS.reduce(
    (sum, tier, index) =>
      sum + (tier.untilAgeMs - (TREND_TIERS[index - 1]?.untilAgeMs ?? 0)) / tier.stepMs + 1,
    0,
  );

function stepFor(ageMs: number): number {
  for (const tier of TREND_TIERS) if (ageMs < tier.untilAgeMs) return tier.stepMs;
  return TREND_TIERS[TREND_TIERS.length - 1].stepMs;
}

/**
 * Drops what is older than the bound or later than now, and keeps one sample per time step of
 * its age, the latest of each step. A step that holds the moment the link
 * went away keeps that mark as well, so a gap stays a gap however old it is.
 * `samples` must be in time order; the result is too.
 */
export function thinSamples(samples: readonly TrendSample[], now: number): TrendSample[] {
  const kept: TrendSample[] = [];
  let bucket: number | null = null;
  let bucketStep = 0;
  let reading: TrendSample | null = null;
  let away: TrendSample | null = null;
  const flush = () => {
    // The mark and the reading of one step, in the order they happened.
    const pair = [reading, away].filter((s): s is TrendSample => s !== null).sort((a, b) => a.at - b.at);
    kept.push(...pair);
    reading = null;
    away = null;
  };
  for (const sample of samples) {
    const age = now - sample.at;
    // Younger than now (a stored time far ahead, or a clock set back) it would stay for ever.
    if (age < 0 || age >= TREND_KEEP_MS) continue;
    const step = stepFor(age);
    const index = Math.floor(sample.at / step);
    if (bucket === null || index !== bucket || step !== bucketStep) {
      flush();
      bucket = index;
      bucketStep = step;
    }
    if (sample.linked) reading = sample;
    else away = sample;
  }
  flush();
  return kept;
}

/** Adds one sample in its place and thins the history again (a full one is a few hundred samples). */
export function addSample(samples: readonly TrendSample[], sample: TrendSample, now: number): TrendSample[] {
  const next = samples.slice();
  // Out of order (a clock set back): put it in its place.
  let index = next.length;
  while (index > 0 && next[index - 1].at > sample.at) index -= 1;
  next.splice(index, 0, sample);
  return thinSamples(next, now);
}

/** Longer than this without a reading is a gap even without an away mark (the app was not running, say). */
export const TREND_SILENCE_GAP_MS = 15 * 60_000;

/** Where a measure's line must break: the link went away, or no reading came for far longer than its step. */
export function isGapBetween(previous: TrendSample, next: TrendSample, now: number): boolean {
  if (!previous.linked || !next.linked) return true;
  const allowed = Math.max(3 * stepFor(now - next.at), TREND_SILENCE_GAP_MS);
  return next.at - previous.at > allowed;
}

/** The last sample taken while linked, for "last seen". */
export function lastLinkedSample(samples: readonly TrendSample[]): TrendSample | null {
  for (let i = samples.length - 1; i >= 0; i -= 1) if (samples[i].linked) return samples[i];
  return null;
}
