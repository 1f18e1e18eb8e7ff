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

  const lines: string[] = [];
  const dots: string[] = [];
  let stretches = 0;
  let points: string[] = [];
  // Readings that land in one pixel column are drawn as that column's first, lowest, highest and last
  // value: the same picture with far fewer points for a week of readings.
  let column: { x: number; first: number; low: number; high: number; last: number } | null = null;
  const flushColumn = () => {
    if (!column) return;
    const ys = [column.first, column.low, column.high, column.last].filter(
      (value, index, all) => all.indexOf(value) === index,
    );
    for (const value of ys) points.push(`${column.x} ${round(value)}`);
    column = null;
  };
  let previous: TrendSample | null = null;
  const close = () => {
    flushColumn();
    if (points.length > 1) {
      lines.push(`M${points.join('L')}`);
      stretches += 1;
    } else if (points.length === 1) dots.push(`M${points[0]}h0.01`);
    points = [];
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
    if (column && column.x === px) {
      column.low = Math.max(column.low, py);
      column.high = Math.min(column.high, py);
      column.last = py;
    } else {
      flushColumn();
      column = { x: px, first: py, low: py, high: py, last: py };
    }
  }
  close();

  const change = last! - first!;
  const direction: Direction =
    Math.abs(change) < DIRECTION_STEP[measure] ? 'steady' : change > 0 ? 'rising' : 'falling';
  return {
    lines: lines.join(''),
    dots: dots.join(''),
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
