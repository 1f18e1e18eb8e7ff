import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAutoScroller } from './autoScroll';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function scroller(initiallyOn = true) {
  const offsets: number[] = [];
  const state = { on: initiallyOn };
  const made = createAutoScroller({ isOn: () => state.on, scrollTo: (offset) => offsets.push(offset) });
  return { made, offsets, state };
}

describe('automatic scrolling of the log', () => {
  it('gives every report its own 100 ms wait, in order', () => {
    const { made, offsets } = scroller();
    made.contentHeightChanged(100);
    vi.advanceTimersByTime(50);
    made.contentHeightChanged(180);
    vi.advanceTimersByTime(50);
    expect(offsets).toEqual([100]);
    vi.advanceTimersByTime(50);
    expect(offsets).toEqual([100, 180]);
  });

  it.each([0, -1, Number.NaN])('ignores a content height of %s', (height) => {
    const { made, offsets } = scroller();
    made.contentHeightChanged(height);
    vi.advanceTimersByTime(1000);
    expect(offsets).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('starts no wait while off, and asks again when a wait ends', () => {
    const { made, offsets, state } = scroller(false);
    made.contentHeightChanged(100);
    expect(vi.getTimerCount()).toBe(0);
    state.on = true;
    made.contentHeightChanged(200);
    state.on = false;
    vi.advanceTimersByTime(100);
    expect(offsets).toEqual([]);
  });

  it('cancels every wait when disposed and takes no more reports', () => {
    const { made, offsets } = scroller();
    made.contentHeightChanged(100);
    made.contentHeightChanged(200);
    made.dispose();
    expect(vi.getTimerCount()).toBe(0);
    made.contentHeightChanged(300);
    vi.advanceTimersByTime(1000);
    expect(offsets).toEqual([]);
  });
});
