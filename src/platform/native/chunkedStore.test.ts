import { describe, expect, it } from 'vitest';
import {
  CHUNK_INDEX_PREFIX,
  chunkKey,
  createChunkedStore,
  splitIntoChunks,
  type AsyncKeyValueBackend,
} from './chunkedStore';

/** An AsyncStorage stand-in that refuses rows above a size, like Android's cursor window, and can fail on cue. */
class MemoryBackend implements AsyncKeyValueBackend {
  readonly rows = new Map<string, string>();
  readonly writes: string[] = [];
  /** Fails the write with this number (1-based), simulating a crash at that point. */
  failAtWrite: number | null = null;
  failRemoves = false;
  constructor(readonly maxRowLength = Number.POSITIVE_INFINITY) {}

  async getItem(key: string) {
    const value = this.rows.get(key) ?? null;
    if (value !== null && value.length > this.maxRowLength) throw new Error('Row too big for CursorWindow');
    return value;
  }
  async setItem(key: string, value: string) {
    this.writes.push(key);
    if (this.failAtWrite === this.writes.length) throw new Error('storage crashed');
    this.rows.set(key, value);
  }
  async removeItem(key: string) {
    if (this.failRemoves) throw new Error('remove refused');
    this.rows.delete(key);
  }
  getAllKeys?: () => Promise<readonly string[]> = async () => [...this.rows.keys()];
}

/** A store without `getAllKeys`: only what the chunked store remembers can be cleaned up. */
class UnlistedBackend extends MemoryBackend {
  override getAllKeys = undefined;
}

const big = (length: number, seed = 'x') => seed.repeat(Math.ceil(length / seed.length)).slice(0, length);

describe('chunked store', () => {
  it.each([
    ['an empty value', ''],
    ['a value at the chunk size', big(100)],
    ['a value one above the chunk size', big(101)],
    ['a value of many chunks', big(1050, 'abcdefg')],
    ['a short value that looks like an index', `${CHUNK_INDEX_PREFIX}1:1:5`],
  ])('gives back %s exactly, never storing a row above the limit', async (_label, value) => {
    const backend = new MemoryBackend(100);
    const store = createChunkedStore(backend, { chunkLength: 100 });
    await store.setItem('message_history_v1', value);
    expect(await store.getItem('message_history_v1')).toBe(value);
    for (const row of backend.rows.values()) expect(row.length).toBeLessThanOrEqual(100);
  });

  it('stores a small value as it is, under its own key only', async () => {
    const backend = new MemoryBackend();
    const store = createChunkedStore(backend, { chunkLength: 100 });
    await store.setItem('last_device_id', 'AA:01');
    expect([...backend.rows]).toEqual([['last_device_id', 'AA:01']]);
    expect(await store.getItem('missing')).toBeNull();
  });

  it('writes every chunk before the index, and leaves no chunk of an earlier value behind', async () => {
    const backend = new MemoryBackend();
    const store = createChunkedStore(backend, { chunkLength: 10 });
    await store.setItem('k', big(35, 'a'));
    expect(backend.writes).toEqual([
      chunkKey('k', 1, 0),
      chunkKey('k', 1, 1),
      chunkKey('k', 1, 2),
      chunkKey('k', 1, 3),
      'k',
    ]);

    await store.setItem('k', big(21, 'b'));
    expect([...backend.rows.keys()].sort()).toEqual(
      ['k', chunkKey('k', 2, 0), chunkKey('k', 2, 1), chunkKey('k', 2, 2)].sort(),
    );

    await store.setItem('k', 'small');
    expect([...backend.rows]).toEqual([['k', 'small']]);
  });

  it.each([1, 2, 3])('keeps the previous value whole when a write crashes at step %i', async (step) => {
    const backend = new MemoryBackend();
    const store = createChunkedStore(backend, { chunkLength: 10 });
    const before = big(25, 'old-');
    await store.setItem('k', before);
    backend.writes.length = 0;
    backend.failAtWrite = step; // three chunks, then the index
    await expect(store.setItem('k', big(25, 'new-'))).rejects.toThrow('storage crashed');
    expect(await store.getItem('k')).toBe(before);

    backend.failAtWrite = null;
    await store.setItem('k', big(25, 'new-'));
    expect(await store.getItem('k')).toBe(big(25, 'new-'));
    expect([...backend.rows.keys()].sort()).toEqual([
      'k',
      chunkKey('k', 2, 0),
      chunkKey('k', 2, 1),
      chunkKey('k', 2, 2),
    ]);
  });

  it.each([
    ['that can list its keys', () => new MemoryBackend()],
    ['that cannot list its keys', () => new UnlistedBackend()],
  ])(
    'removes the chunks of a failed long write when a shorter one follows in its generation, on a store %s',
    async (_label, makeBackend) => {
      const backend = makeBackend();
      const store = createChunkedStore(backend, { chunkLength: 10 });
      await store.setItem('k', big(15, 'old-'));
      backend.writes.length = 0;
      backend.failAtWrite = 5; // five chunks of generation 2 are written, then the index fails
      await expect(store.setItem('k', big(50, 'long-'))).rejects.toThrow('storage crashed');
      expect(await store.getItem('k')).toBe(big(15, 'old-'));

      backend.failAtWrite = null;
      await store.setItem('k', big(20, 'short-'));
      expect(await store.getItem('k')).toBe(big(20, 'short-'));
      expect([...backend.rows.keys()].sort()).toEqual(['k', chunkKey('k', 2, 0), chunkKey('k', 2, 1)]);
    },
  );

  it('fails the read of a value whose chunk has gone, instead of handing out a part', async () => {
    const backend = new MemoryBackend();
    const store = createChunkedStore(backend, { chunkLength: 10 });
    await store.setItem('k', big(25));
    backend.rows.delete(chunkKey('k', 1, 1));
    await expect(store.getItem('k')).rejects.toThrow('The stored value of "k" is incomplete');

    backend.rows.set('k', `${CHUNK_INDEX_PREFIX}garbage`);
    await expect(store.getItem('k')).rejects.toThrow('The stored value of "k" is damaged');
  });

  it('removes the value with all its chunks, and chunks orphaned by an earlier crash', async () => {
    const backend = new MemoryBackend();
    const store = createChunkedStore(backend, { chunkLength: 10 });
    await store.setItem('k', big(25));
    await store.setItem('other', big(25));
    backend.rows.set(chunkKey('k', 7, 0), 'left over from a crash');
    await store.removeItem('k');
    expect(await store.getItem('k')).toBeNull();
    expect([...backend.rows.keys()].filter((key) => key.startsWith('k'))).toEqual([]);
    expect(await store.getItem('other')).toBe(big(25));
  });

  it('counts a write done when only the clean-up of old chunks fails, and says so', async () => {
    const backend = new MemoryBackend();
    const warnings: unknown[][] = [];
    const store = createChunkedStore(backend, { chunkLength: 10, warn: (...parts) => warnings.push(parts) });
    await store.setItem('k', big(25, 'a'));
    backend.failRemoves = true;
    await store.setItem('k', big(25, 'b'));
    expect(await store.getItem('k')).toBe(big(25, 'b'));
    expect(warnings).toEqual([['Stale chunks of "k" could not be removed:', 'remove refused']]);
  });

  it('runs overlapping operations on one key in order, so reads never meet a half-replaced value', async () => {
    const backend = new MemoryBackend();
    const store = createChunkedStore(backend, { chunkLength: 10 });
    const values = [big(35, 'a'), big(25, 'b'), 'c', big(45, 'd')];
    const reads: Promise<string | null>[] = [];
    const writes = values.map((value) => {
      const write = store.setItem('k', value);
      reads.push(store.getItem('k'));
      return write;
    });
    await Promise.all(writes);
    expect(await Promise.all(reads)).toEqual(values);
    expect(backend.rows.size).toBe(1 + 5);
  });
});

describe('splitIntoChunks', () => {
  it('never cuts a surrogate pair in two', () => {
    const value = 'ab\u{1F6F0}cd\u{1F6F0}\u{1F6F0}e';
    const chunks = splitIntoChunks(value, 3);
    expect(chunks.join('')).toBe(value);
    for (const chunk of chunks) {
      expect(chunk.length).toBeLessThanOrEqual(3);
      expect(chunk, JSON.stringify(chunks)).not.toMatch(/[\ud800-\udbff]$|^[\udc00-\udfff]/);
    }
  });
});
