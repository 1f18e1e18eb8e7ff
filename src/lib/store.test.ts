import { afterEach, describe, expect, it, vi } from 'vitest';
import { createStore } from './store';

interface State {
  count: number;
  label: string;
  list: number[];
}
const initial = (): State => ({ count: 0, label: 'a', list: [] });
const turn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  vi.restoreAllMocks();
});

describe('createStore', () => {
  it('replaces the snapshot at once and never mutates the old one', () => {
    const store = createStore(initial());
    const before = store.getState();
    store.setState({ count: 1 });
    const after = store.getState();
    expect(after).not.toBe(before);
    expect(before.count).toBe(0);
    expect(after).toEqual({ count: 1, label: 'a', list: [] });
    expect(after.list).toBe(before.list);
  });

  it('takes a patch function that sees the current snapshot', () => {
    const store = createStore(initial());
    store.setState({ count: 1 });
    store.setState((state) => ({ count: state.count + 1 }));
    expect(store.getState().count).toBe(2);
  });

  it.each<[string, Partial<State>]>([
    ['an empty patch', {}],
    ['the same values', { count: 0, label: 'a' }],
  ])('keeps the snapshot and tells nobody for %s', async (_label, patch) => {
    const store = createStore(initial());
    const before = store.getState();
    const listener = vi.fn();
    store.subscribe(listener);
    store.setState(patch);
    await turn();
    expect(store.getState()).toBe(before);
    expect(listener).not.toHaveBeenCalled();
  });

  it('tells each listener once per turn, after the synchronous part of the operation', async () => {
    const store = createStore(initial());
    const seen: number[] = [];
    store.subscribe(() => seen.push(store.getState().count));
    store.setState({ count: 1 });
    store.setState({ count: 2 });
    store.setState({ label: 'b' });
    expect(seen).toEqual([]);
    await Promise.resolve();
    expect(seen).toEqual([2]);
    store.setState({ count: 3 });
    await turn();
    expect(seen).toEqual([2, 3]);
  });

  it('a change made by a listener reaches the listeners in a later notification', async () => {
    const store = createStore(initial());
    const seen: number[] = [];
    store.subscribe(() => {
      if (store.getState().count === 1) store.setState({ count: 2 });
    });
    store.subscribe(() => seen.push(store.getState().count));
    store.setState({ count: 1 });
    await turn();
    // The second listener sees the first listener's change already, then is told about it once more.
    expect(seen).toEqual([2, 2]);
  });

  it('stops telling a listener that unsubscribed, also one removed during a notification', async () => {
    const store = createStore(initial());
    const late = vi.fn();
    let unsubscribeLate = () => undefined as void;
    const first = vi.fn(() => unsubscribeLate());
    store.subscribe(first);
    unsubscribeLate = store.subscribe(late);
    const gone = vi.fn();
    store.subscribe(gone)();
    store.setState({ count: 1 });
    await turn();
    expect(first).toHaveBeenCalledTimes(1);
    expect(late).not.toHaveBeenCalled();
    expect(gone).not.toHaveBeenCalled();
  });

  it('a faulty listener does not keep the others from being told; its error surfaces separately', () => {
    const tasks: (() => void)[] = [];
    vi.spyOn(globalThis, 'queueMicrotask').mockImplementation((task) => {
      tasks.push(task);
    });
    const store = createStore(initial());
    const failure = new Error('observer broke');
    const after = vi.fn();
    store.subscribe(() => {
      throw failure;
    });
    store.subscribe(after);
    store.setState({ count: 1 });
    expect(tasks).toHaveLength(1);
    tasks[0]();
    expect(after).toHaveBeenCalledTimes(1);
    expect(tasks).toHaveLength(2);
    expect(tasks[1]).toThrow(failure);
  });
});
