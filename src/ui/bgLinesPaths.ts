/**
 * Vector data of the backdrop: long, flowing, roughly vertical strokes. The
 * curves are computed once from a fixed recipe, so the picture is the same on
 * every start and on every platform.
 */

export const BG_LINES_WIDTH = 2285.37;
export const BG_LINES_HEIGHT = 4378.57;

const LINE_COUNT = 36;
const SEGMENTS = 6;
const OVERSHOOT = 60;

function round(value: number): number {
  return Math.round(value * 100) / 100;
}

function linePath(index: number): string {
  const spacing = BG_LINES_WIDTH / LINE_COUNT;
  const baseX = spacing * (index + 0.5);
  // Neighbouring lines share a slow drift and differ in phase, so they bunch and part like a current.
  const phase = index * 0.42;
  const amplitude = 90 + 60 * Math.sin(index * 0.7);
  const drift = 140 * Math.sin(index * 0.19);
  const top = -OVERSHOOT;
  const step = (BG_LINES_HEIGHT + 2 * OVERSHOOT) / SEGMENTS;
  const xAt = (k: number) => baseX + drift * (k / SEGMENTS) + amplitude * Math.sin(phase + k * 1.1);

  let d = `M${round(xAt(0))} ${round(top)}`;
  for (let k = 1; k <= SEGMENTS; k += 1) {
    const y = top + step * k;
    const control = xAt(k - 0.5) + amplitude * 0.6 * Math.cos(phase + k);
    d += ` S${round(control)} ${round(y - step / 2)} ${round(xAt(k))} ${round(y)}`;
  }
  return d;
}

export const BG_LINES_PATHS: readonly string[] = Array.from({ length: LINE_COUNT }, (_, index) =>
  linePath(index),
);
