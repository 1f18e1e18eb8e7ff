import { describe, expect, it } from 'vitest';
import { fitScale } from './fitScale';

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
