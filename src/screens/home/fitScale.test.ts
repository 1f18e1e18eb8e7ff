import { describe, expect, it } from 'vitest';
import { fitScale, MAX_CHANGES_PER_ROOM, nextFit, UNFITTED } from './fitScale';

describe('the font scale that fits a line', () => {
  it.each<[string, number, number, number, number]>([
    ['text that fits stays at full size', 100, 80, 1, 1],
    ['text too wide shrinks to its box, with a hair in hand', 76, 82, 1, (76 / 82) * 0.98],
    ['but no further than the minimum', 40, 82, 1, 0.72],
    ['shrunk text that has room again grows back', 120, 70, 0.8, 1],
    ['a change too small to matter is left alone', 100, 99.5, 0.995, 0.995],
    ['an element not laid out yet is left alone', 0, 0, 1, 1],
  ])('%s', (_case, available, drawn, current, expected) => {
    expect(fitScale(available, drawn, current, 0.72)).toBeCloseTo(expected, 5);
  });

  it('is stable once fitted: measuring the shrunk text again gives the same scale', () => {
    const first = fitScale(76, 82, 1, 0.72);
    // Drawn at that scale, the text is that much narrower; its box did not change.
    expect(fitScale(76, 82 * first, first, 0.72)).toBe(first);
  });
});

describe('fitting a line as the browser measures it', () => {
  // Hinting rounds each glyph, so the drawn width is not the natural width times the scale:
  // here it comes out a little wide at the larger sizes and a little narrow at the smaller ones,
  // so that each size, measured, asks for the other.
  const drawnAt = (natural: number) => (scale: number) => natural * scale * (scale > 0.85 ? 1.03 : 0.96);

  function settle(room: number, draw: (scale: number) => number, start = UNFITTED) {
    let state = start;
    for (let measured = 1; measured <= 100; measured += 1) {
      const next = nextFit(state, room, draw(state.scale), 0.7);
      if (next.scale === state.scale) return { state: next, measured };
      state = next;
    }
    throw new Error('the scale never settled');
  }

  it('settles in one room instead of flipping between two sizes', () => {
    const draw = drawnAt(88);
    // Fitted afresh at each measurement, it would flip for ever between two sizes.
    const first = fitScale(76, draw(1), 1, 0.7);
    const second = fitScale(76, draw(first), first, 0.7);
    expect(second).toBeGreaterThan(first + 0.01);
    expect(fitScale(76, draw(second), second, 0.7)).toBeCloseTo(first, 5);

    const { state, measured } = settle(76, draw);
    expect(measured).toBeLessThanOrEqual(MAX_CHANGES_PER_ROOM + 1);
    expect(state.scale).toBeLessThan(1);
    expect(state.scale).toBeGreaterThanOrEqual(0.7);
    expect(draw(state.scale)).toBeLessThanOrEqual(76);
  });

  it('grows back when the room grows, and shrinks again when it narrows', () => {
    const narrow = settle(70, (scale) => 88 * scale).state;
    const wide = settle(120, (scale) => 88 * scale, narrow).state;
    expect(wide.scale).toBe(1);
    expect(settle(70, (scale) => 88 * scale, wide).state.scale).toBeCloseTo(narrow.scale, 5);
  });

  it('never grows within the room it was fitted to', () => {
    const fitted = { scale: 0.8, room: 100, changes: 1 };
    expect(nextFit(fitted, 100, 60, 0.7)).toBe(fitted);
    expect(nextFit(fitted, 101, 60, 0.7).scale).toBe(1);
  });
});
