import { createTransientFlag } from './transientFlag';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function recorded(durationMs?: number) {
  const changes: boolean[] = [];
  const flag = createTransientFlag((value) => changes.push(value), durationMs);
  return { flag, changes };
}

describe('a transient flag', () => {
  it('is on for 2000 ms by default after a trigger', async () => {
    const { flag, changes } = recorded();
    expect(flag.value).toBe(false);
    flag.trigger();
    await vi.advanceTimersByTimeAsync(1999);
    expect(flag.value).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(flag.value).toBe(false);
    expect(changes).toEqual([true, false]);
  });

  it('a trigger while on restarts the full duration', async () => {
    const { flag, changes } = recorded(500);
    flag.trigger();
    await vi.advanceTimersByTimeAsync(400);
    flag.trigger();
    await vi.advanceTimersByTimeAsync(499);
    expect(flag.value).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(changes).toEqual([true, false]);
  });

  it('clear turns it off at once and leaves no timer; dispose only cancels', async () => {
    const { flag, changes } = recorded();
    flag.trigger();
    flag.clear();
    expect(flag.value).toBe(false);
    flag.trigger();
    flag.dispose();
    await vi.advanceTimersByTimeAsync(5000);
    expect(changes).toEqual([true, false, true]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
