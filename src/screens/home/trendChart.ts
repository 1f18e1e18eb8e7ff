/**
 * The geometry of one trend chart: which samples fall in the window, where
 * their points lie, where the line breaks, the range of the value axis, the
 * last value and its direction. Pure, so it can be tested and timed alone.
 */
import { isGapBetween, type TrendSample } from '../../telemetry/trendHistory';

export type TrendMeasure = 'batteryPercent' | 'temperatureCelsius' | 'humidityPercent' | 'rsrp';

export interface TrendWindow {
  label: string;
  ms: number;
}

export const TREND_WINDOWS: readonly TrendWindow[] = [
  { label: '1 h', ms: 3_600_000 },
  { label: '24 h', ms: 24 * 3_600_000 },
  { label: '7 d', ms: 7 * 24 * 3_600_000 },
];

/** The smallest window that shows all that is kept. */
export function fittingWindow(samples: readonly TrendSample[], now: number): TrendWindow {
  const first = samples.find((s) => s.linked);
  const span = first ? now - first.at : 0;
  return TREND_WINDOWS.find((w) => span <= w.ms) ?? TREND_WINDOWS[TREND_WINDOWS.length - 1];
}

export type Direction = 'rising' | 'falling' | 'steady';

export interface ChartGeometry {
  /** One SVG path for every stretch without a gap ("M x y L x y … M …"): one element however many stretches. */
  lines: string;
  /** Single readings between gaps, as zero-length strokes that a round cap draws as dots. */
  dots: string;
  /** Stretches drawn as lines. */
  stretches: number;
  min: number;
  max: number;
  last: number | null;
  direction: Direction;
  /** Readings drawn. */
  count: number;
}

/** Values must move by at least this much over the window to count as a direction. */
const DIRECTION_STEP: Record<TrendMeasure, number> = {
  batteryPercent: 1,
  temperatureCelsius: 1,
  humidityPercent: 2,
  rsrp: 3,
};
/** Smallest span of the value axis, so a flat line is not blown up into noise. */
const MIN_SPAN: Record<TrendMeasure, number> = {
  batteryPercent: 10,
  temperatureCelsius: 4,
  humidityPercent: 10,
  rsrp: 10,
};

export function chartGeometry(
  samples: readonly TrendSample[],
  measure: TrendMeasure,
  window: { from: number; to: number },
  size: { width: number; height: number },
  now: number,
): ChartGeometry {
  const span = Math.max(1, window.to - window.from);
  let min = Infinity;
  let max = -Infinity;
  let count = 0;
  let first: number | null = null;
  let last: number | null = null;
  for (const sample of samples) {
    const value = sample[measure];
    if (!sample.linked || value === null || sample.at < window.from || sample.at > window.to) continue;
    min = Math.min(min, value);
    max = Math.max(max, value);
    first ??= value;
    last = value;
    count += 1;
  }
  if (count === 0)
    return { lines: '', dots: '', stretches: 0, min: 0, max: 0, last: null, direction: 'steady', count };
  const pad = Math.max(0, MIN_SPAN[measure] - (max - min)) / 2;
  const low = min - pad;
  const high = max + pad;
  const x = (at: number) => ((at - window.from) / span) * size.width;
  const y = (value: number) => size.height - ((value - low) / (high - low || 1)) * size.height;

  // Built as strings as it goes: a week is a few thousand points and the press waits for them.
  let lines = '';
  let dots = '';
  let stretches = 0;
  let stretch = '';
  let points = 0;
  let lone = '';
  const point = (px: number, py: number) => {
    const text = `${px} ${round(py)}`;
    if (points === 0) lone = text;
    stretch += points === 0 ? `M${text}` : `L${text}`;
    points += 1;
  };
  // Readings that land in one pixel column are drawn as that column's first, lowest, highest and last
  // value: the same picture with far fewer points for a week of readings.
  let columnX: number | null = null;
  let columnFirst = 0;
  let columnLow = 0;
  let columnHigh = 0;
  let columnLast = 0;
  const flushColumn = () => {
    if (columnX === null) return;
    point(columnX, columnFirst);
    if (columnLow !== columnFirst) point(columnX, columnLow);
    if (columnHigh !== columnFirst && columnHigh !== columnLow) point(columnX, columnHigh);
    if (columnLast !== columnFirst && columnLast !== columnLow && columnLast !== columnHigh) {
      point(columnX, columnLast);
    }
    columnX = null;
  };
  let previous: TrendSample | null = null;
  const close = () => {
    flushColumn();
    if (points > 1) {
      lines += stretch;
      stretches += 1;
    } else if (points === 1) dots += `M${lone}h0.01`;
    stretch = '';
    points = 0;
  };
  for (const sample of samples) {
    if (sample.at < window.from || sample.at > window.to) continue;
    const value = sample[measure];
    if (previous && isGapBetween(previous, sample, now)) close();
    previous = sample;
    if (!sample.linked || value === null) {
      close();
      continue;
    }
    const px = Math.round(x(sample.at));
    const py = y(value);
    if (columnX === px) {
      columnLow = Math.max(columnLow, py);
      columnHigh = Math.min(columnHigh, py);
      columnLast = py;
    } else {
      flushColumn();
      columnX = px;
      columnFirst = columnLow = columnHigh = columnLast = py;
    }
  }
  close();

  const change = last! - first!;
  const direction: Direction =
    Math.abs(change) < DIRECTION_STEP[measure] ? 'steady' : change > 0 ? 'rising' : 'falling';
  return {
    lines,
    dots,
    stretches,
    min: low,
    max: high,
    last,
    direction,
    count,
  };
}

const round = (value: number) => Math.round(value * 10) / 10;

/** Labels of the time axis: the window's start, middle and end in the phone's time zone. */
export function timeAxisLabels(from: number, to: number): string[] {
  const withDay = to - from > 24 * 3_600_000;
  return [from, (from + to) / 2, to].map((at) => {
    const date = new Date(at);
    const time = `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
    return withDay ? `${date.getDate()}/${date.getMonth() + 1} ${time}` : time;
  });
}

/**
 * The charts' geometry, kept for the readings, end and width it was made for: the windows not shown
 * are made ahead in idle time (`prepare`), so a press on one draws without computing it.
 */
export interface GeometryCache {
  get(
    samples: readonly TrendSample[],
    measure: TrendMeasure,
    window: { from: number; to: number },
    size: { width: number; height: number },
    now: number,
  ): ChartGeometry;
}

export function createGeometryCache(): GeometryCache {
  let made: { samples: readonly TrendSample[]; to: number; width: number; now: number } | null = null;
  const kept = new Map<string, ChartGeometry>();
  return {
    get(samples, measure, window, size, now) {
      if (
        made?.samples !== samples ||
        made.to !== window.to ||
        made.width !== size.width ||
        made.now !== now
      ) {
        made = { samples, to: window.to, width: size.width, now };
        kept.clear();
      }
      const key = `${measure} ${window.from} ${size.height}`;
      let geometry = kept.get(key);
      if (!geometry) {
        geometry = chartGeometry(samples, measure, window, size, now);
        kept.set(key, geometry);
      }
      return geometry;
    },
  };
}
