import { describe, expect, it, vi } from 'vitest';
import { coalesceInFlight } from './coalesce';

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('coalesceInFlight', () => {
  it('hands every caller during the run the same operation, started once', async () => {
    const map = new Map<string, Promise<number>>();
    const gate = deferred<number>();
    const start = vi.fn(() => gate.promise);
    const first = coalesceInFlight(map, 'k', start);
    const second = coalesceInFlight(map, 'k', start);
    expect(second).toBe(first);
    expect(map.get('k')).toBe(first);
    gate.resolve(7);
    expect(await Promise.all([first, second])).toEqual([7, 7]);
    expect(start).toHaveBeenCalledTimes(1);
  });

  it('keeps keys apart', async () => {
    const map = new Map<string, Promise<string>>();
    const a = coalesceInFlight(map, 'a', async () => 'A');
    const b = coalesceInFlight(map, 'b', async () => 'B');
    expect(a).not.toBe(b);
    expect(await Promise.all([a, b])).toEqual(['A', 'B']);
  });

  it.each<[string, (gate: ReturnType<typeof deferred<number>>) => void, 'fulfilled' | 'rejected']>([
    ['a result', (gate) => gate.resolve(1), 'fulfilled'],
    ['a failure', (gate) => gate.reject(new Error('boom')), 'rejected'],
  ])('removes the entry after %s, so the next call starts afresh', async (_label, finish, status) => {
    const map = new Map<string, Promise<number>>();
    const gate = deferred<number>();
    const callers = [
      coalesceInFlight(map, 'k', () => gate.promise),
      coalesceInFlight(map, 'k', () => gate.promise),
    ];
    finish(gate);
    const outcomes = await Promise.allSettled(callers);
    expect(outcomes.map((o) => o.status)).toEqual([status, status]);
    if (status === 'rejected') {
      expect(outcomes.map((o) => (o as PromiseRejectedResult).reason.message)).toEqual(['boom', 'boom']);
    }
    await settle();
    expect(map.has('k')).toBe(false);
    const next = vi.fn(async () => 2);
    await expect(coalesceInFlight(map, 'k', next)).resolves.toBe(2);
    expect(next).toHaveBeenCalledTimes(1);
  });

  it('a start that throws at once fails the operation instead of the caller', async () => {
    const map = new Map<string, Promise<number>>();
    let operation: Promise<number> | undefined;
    expect(() => {
      operation = coalesceInFlight(map, 'k', () => {
        throw new Error('sync failure');
      });
    }).not.toThrow();
    await expect(operation).rejects.toThrow('sync failure');
    await settle();
    expect(map.has('k')).toBe(false);
  });

  it('does not remove a newer operation that took the key meanwhile', async () => {
    const map = new Map<string, Promise<number>>();
    const old = deferred<number>();
    const first = coalesceInFlight(map, 'k', () => old.promise);
    const newer = deferred<number>().promise;
    map.set('k', newer);
    old.resolve(1);
    await first;
    await settle();
    expect(map.get('k')).toBe(newer);
    expect(coalesceInFlight(map, 'k', async () => 3)).toBe(newer);
  });

  it('does not remove an entry that a caller deleted and a later call replaced', async () => {
    const map = new Map<string, Promise<number>>();
    const old = deferred<number>();
    const first = coalesceInFlight(map, 'k', () => old.promise);
    map.delete('k');
    const latest = deferred<number>();
    const second = coalesceInFlight(map, 'k', () => latest.promise);
    expect(second).not.toBe(first);
    old.reject(new Error('old'));
    await expect(first).rejects.toThrow('old');
    await settle();
    expect(map.get('k')).toBe(second);
    latest.resolve(5);
    await expect(second).resolves.toBe(5);
    await settle();
    expect(map.has('k')).toBe(false);
  });
});
