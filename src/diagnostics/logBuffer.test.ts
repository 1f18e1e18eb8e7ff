import { createLogBuffer } from './logBuffer';

const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);

describe('createLogBuffer', () => {
  it.each([
    // capacity, pushed → kept
    [5, 3, range(0, 3)],
    [5, 5, range(0, 5)],
    [5, 6, range(1, 6)],
    [5, 10, range(5, 10)],
    [5, 11, range(6, 11)],
    [5, 23, range(18, 23)],
    [1, 4, [3]],
  ])('with capacity %i after %i pushes keeps the newest, oldest first', (capacity, pushes, kept) => {
    const buffer = createLogBuffer<number>(capacity);
    for (let i = 0; i < pushes; i += 1) buffer.push(i);
    expect(buffer.toArray()).toEqual(kept);
    expect(buffer.size).toBe(kept.length);
  });

  it('gives the same array until the next change, and earlier arrays stay as they were', () => {
    const buffer = createLogBuffer<string>(3);
    buffer.push('a');
    buffer.push('b');
    const first = buffer.toArray();
    expect(buffer.toArray()).toBe(first);
    buffer.push('c');
    buffer.push('d');
    const second = buffer.toArray();
    expect(second).not.toBe(first);
    expect(first).toEqual(['a', 'b']);
    expect(second).toEqual(['b', 'c', 'd']);
    buffer.clear();
    expect(buffer.toArray()).toEqual([]);
    expect(second).toEqual(['b', 'c', 'd']);
    buffer.push('e');
    expect(buffer.toArray()).toEqual(['e']);
  });
});
