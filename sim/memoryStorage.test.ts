import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from './memoryStorage';

describe('MemoryKeyValueStore', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('keeps, replaces and removes text values and logs every write with its value', async () => {
    const store = new MemoryKeyValueStore({ initial: { a: 'seeded' } });
    expect(await store.getItem('a')).toBe('seeded');
    expect(await store.getItem('missing')).toBeNull();

    await store.setItem('a', 'one');
    await store.setItem('b', 'two');
    await store.removeItem('a');

    expect(store.peek('a')).toBeNull();
    expect(store.entries()).toEqual([['b', 'two']]);
    expect(store.writes.map(({ key, value, ok }) => [key, value, ok])).toEqual([
      ['a', 'one', true],
      ['b', 'two', true],
      ['a', null, true],
    ]);
  });

  it('answers asynchronously, so a write is not visible before its promise settles', async () => {
    const store = new MemoryKeyValueStore();
    const pending = store.setItem('k', 'v');
    expect(store.peek('k')).toBeNull();
    await pending;
    expect(store.peek('k')).toBe('v');
  });

  it('refuses exactly the requested number of writes and leaves the stored value untouched', async () => {
    const store = new MemoryKeyValueStore({ initial: { k: 'old' } });
    const error = new Error('quota');
    store.failNextWrites(2, error);

    await expect(store.setItem('k', 'first')).rejects.toBe(error);
    await expect(store.removeItem('k')).rejects.toBe(error);
    expect(store.peek('k')).toBe('old');
    await store.setItem('k', 'third');

    expect(store.peek('k')).toBe('third');
    expect(store.writes.map((write) => write.ok)).toEqual([false, false, true]);
    expect(store.committedWrites('k').map((write) => write.value)).toEqual(['third']);
  });

  it('refuses the requested number of reads, then reads again', async () => {
    const store = new MemoryKeyValueStore({ initial: { k: 'v' } });
    store.failNextReads(1);
    await expect(store.getItem('k')).rejects.toThrow('Storage could not be read.');
    expect(await store.getItem('k')).toBe('v');
  });

  it('reports each write to onWrite after it settled and before its caller continues', async () => {
    const store = new MemoryKeyValueStore();
    const seen: [string | null, boolean, string | null][] = [];
    store.onWrite = (write) => seen.push([write.value, write.ok, store.peek('k')]);
    store.failNextWrites(1);

    await expect(store.setItem('k', 'refused')).rejects.toThrow('Storage is full.');
    await store.setItem('k', 'kept');

    expect(seen).toEqual([
      ['refused', false, null],
      ['kept', true, 'kept'],
    ]);
  });

  it('with a delay, commits writes in the order they were started, after the delay', async () => {
    vi.useFakeTimers();
    const store = new MemoryKeyValueStore({ delayMs: 50 });
    const first = store.setItem('k', '1');
    const second = store.setItem('k', '2');

    await vi.advanceTimersByTimeAsync(49);
    expect(store.peek('k')).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await Promise.all([first, second]);

    expect(store.peek('k')).toBe('2');
    expect(store.writes.map((write) => write.value)).toEqual(['1', '2']);
  });
});
