/*
 * Runs the pure time arithmetic of updateEstimate against tables of inputs and results. Each
 * time-left row goes through timeLeftSeconds and then formatTimeLeft, so the number and its
 * sentence are held together.
 */
import { describe, expect, it } from 'vitest';
import {
  estimateTransferSeconds,
  formatDuration,
  formatTimeLeft,
  timeLeftSeconds,
  type TimeLeftInputs,
} from './updateEstimate';

const KB = 1024;

// 288 KB at 25 percent leaves 216 KB, which takes 18 s at 12 KB/s. At 49.5 percent, 505 of 1000
// bytes are left; rounding the percent to 50 first would give 500.
describe('time left of an upload', () => {
  it.each<[string, TimeLeftInputs, number | null]>([
    [
      'a quarter of 288 KB done at 12 KB/s',
      { percent: 25, totalBytes: 288 * KB, bytesPerSecond: 12 * KB },
      18,
    ],
    ['nothing done yet', { percent: 0, totalBytes: 100 * KB, bytesPerSecond: 10 * KB }, 10],
    [
      'a part of a second is a whole second',
      { percent: 99, totalBytes: 100 * KB, bytesPerSecond: 10 * KB },
      1,
    ],
    ['a fractional percent counts as it is', { percent: 49.5, totalBytes: 1000, bytesPerSecond: 1 }, 505],
    ['all sent', { percent: 100, totalBytes: 100 * KB, bytesPerSecond: 10 * KB }, null],
    ['a percent over 100 is all sent', { percent: 150, totalBytes: 100 * KB, bytesPerSecond: 10 * KB }, null],
    ['a negative percent is nothing done', { percent: -5, totalBytes: 10 * KB, bytesPerSecond: KB }, 10],
    ['no speed yet', { percent: 10, totalBytes: 100 * KB, bytesPerSecond: 0 }, null],
    ['size not known', { percent: 10, totalBytes: null, bytesPerSecond: KB }, null],
    ['a percent that is no number', { percent: Number.NaN, totalBytes: 10 * KB, bytesPerSecond: KB }, null],
    ['an infinite speed', { percent: 10, totalBytes: 10 * KB, bytesPerSecond: Infinity }, null],
  ])('%s', (_label, inputs, seconds) => {
    expect(timeLeftSeconds(inputs)).toBe(seconds);
    // A null must come through as null and not end up inside the sentence.
    expect(formatTimeLeft(inputs)).toBe(seconds === null ? null : `about ${formatDuration(seconds)} left`);
  });

  // 3780 s is one hour and 180 s, so "1 h 3 min"; a second unit of zero is dropped, as for 60 and
  // 3600.
  it.each<[number, string]>([
    [0, '0 s'],
    [59, '59 s'],
    [60, '1 min'],
    [125, '2 min 5 s'],
    [3600, '1 h'],
    [3780, '1 h 3 min'],
    [12.2, '13 s'],
  ])('%s seconds read as %s', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });

  it('estimates the whole transfer from a size and a speed, or gives none without them', () => {
    // 28.8 s rounds up to 29.
    expect(estimateTransferSeconds(288 * KB, 10 * KB)).toBe(29);
    expect(estimateTransferSeconds(null, 10 * KB)).toBeNull();
    expect(estimateTransferSeconds(288 * KB, 0)).toBeNull();
  });
});
