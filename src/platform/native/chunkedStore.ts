/**
 * A `KeyValueStore` over AsyncStorage that keeps large values readable.
 * Android's AsyncStorage reads a row through a CursorWindow of about 2 MB; a
 * larger value can be written but not read back. Values above the chunk size
 * are therefore split into chunks under derived keys, and the key itself holds
 * a small index. Chunks of a new value go under a new generation and the index
 * is written last, so a crash part-way leaves the previous value readable and
 * never a half value that looks whole. Chunks of older generations, and those
 * that a failed write left behind, are removed after the next write.
 */
import type { KeyValueStore } from '../types';

export interface AsyncKeyValueBackend {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /** When offered, chunks orphaned by an earlier crash are found and removed too. */
  getAllKeys?(): Promise<readonly string[]>;
}

export interface ChunkedStoreOptions {
  /** Chunk length in UTF-16 code units. */
  chunkLength?: number;
  /** Where failures to remove stale chunks are written; the value itself is safe by then. */
  warn?(...parts: unknown[]): void;
}

/**
 * 512 Ki code units: even at 3 UTF-8 bytes per unit a chunk stays at 1.5 MB,
 * below the 2 MB window.
 */
export const DEFAULT_CHUNK_LENGTH = 512 * 1024;

/** Marks an index; a plain value that happens to start with it is stored chunked, so reads are unambiguous. */
export const CHUNK_INDEX_PREFIX = '@@quarn-chunked-v1:';
const CHUNK_KEY_INFIX = '@@chunk:';

interface ChunkIndex {
  generation: number;
  count: number;
  length: number;
}

export function chunkKey(key: string, generation: number, index: number): string {
  return `${key}${CHUNK_KEY_INFIX}${generation}:${index}`;
}

function formatIndex(index: ChunkIndex): string {
  return `${CHUNK_INDEX_PREFIX}${index.generation}:${index.count}:${index.length}`;
}

function parseIndex(key: string, stored: string): ChunkIndex {
  const match = /^(\d+):(\d+):(\d+)$/.exec(stored.slice(CHUNK_INDEX_PREFIX.length));
  if (!match) throw new Error(`The stored value of "${key}" is damaged`);
  return { generation: Number(match[1]), count: Number(match[2]), length: Number(match[3]) };
}

/** Splits into pieces of at most `chunkLength` units without cutting a surrogate pair in two. */
export function splitIntoChunks(value: string, chunkLength: number): string[] {
  const chunks: string[] = [];
  let start = 0;
  while (start < value.length) {
    let end = Math.min(value.length, start + chunkLength);
    const last = value.charCodeAt(end - 1);
    // A lone half of a pair does not survive the trip to native storage as UTF-8.
    if (end < value.length && last >= 0xd800 && last <= 0xdbff && end - 1 > start) end -= 1;
    chunks.push(value.slice(start, end));
    start = end;
  }
  return chunks;
}

export function createChunkedStore(
  backend: AsyncKeyValueBackend,
  options: ChunkedStoreOptions = {},
): KeyValueStore {
  const chunkLength = options.chunkLength ?? DEFAULT_CHUNK_LENGTH;
  if (!Number.isInteger(chunkLength) || chunkLength < 2) throw new Error('Chunk length must be at least 2');
  const warn = options.warn ?? ((...parts: unknown[]) => globalThis.console.warn(...parts));

  // Operations on one key run one after another: a read must not meet chunks that a write is replacing.
  const queues = new Map<string, Promise<unknown>>();
  function serialised<T>(key: string, operation: () => Promise<T>): Promise<T> {
    const previous = queues.get(key) ?? Promise.resolve();
    const next = previous.then(operation, operation);
    const settled = next.then(
      () => undefined,
      () => undefined,
    );
    queues.set(key, settled);
    void settled.then(() => {
      if (queues.get(key) === settled) queues.delete(key);
    });
    return next;
  }

  /** The index now under the key, or null for a plain value, nothing, or an index too damaged to use. */
  async function currentIndex(key: string): Promise<ChunkIndex | null> {
    const stored = await backend.getItem(key);
    if (stored === null || !stored.startsWith(CHUNK_INDEX_PREFIX)) return null;
    try {
      return parseIndex(key, stored);
    } catch {
      return null;
    }
  }

  /**
   * Chunks a failed write left behind, by key. A later write may reuse their
   * generation with fewer chunks, so they are removed by number, not by
   * generation alone; without `getAllKeys` this is the only record of them.
   */
  const leftovers = new Map<string, ChunkIndex>();

  async function removeStaleChunks(key: string, old: ChunkIndex | null, keep: ChunkIndex | null) {
    const stale = new Set<string>();
    const isKept = (generation: number, index: number) =>
      keep !== null && generation === keep.generation && index < keep.count;
    for (const earlier of [old, leftovers.get(key) ?? null]) {
      if (!earlier) continue;
      for (let i = 0; i < earlier.count; i += 1) {
        if (!isKept(earlier.generation, i)) stale.add(chunkKey(key, earlier.generation, i));
      }
    }
    try {
      if (backend.getAllKeys) {
        const prefix = `${key}${CHUNK_KEY_INFIX}`;
        for (const candidate of await backend.getAllKeys()) {
          if (!candidate.startsWith(prefix)) continue;
          const match = /^(\d+):(\d+)$/.exec(candidate.slice(prefix.length));
          if (!match || !isKept(Number(match[1]), Number(match[2]))) stale.add(candidate);
        }
      }
      for (const staleKey of stale) await backend.removeItem(staleKey);
      leftovers.delete(key);
    } catch (error) {
      warn(`Stale chunks of "${key}" could not be removed:`, error instanceof Error ? error.message : error);
    }
  }

  return {
    getItem: (key) =>
      serialised(key, async () => {
        const stored = await backend.getItem(key);
        if (stored === null || !stored.startsWith(CHUNK_INDEX_PREFIX)) return stored;
        const index = parseIndex(key, stored);
        const parts: string[] = [];
        for (let i = 0; i < index.count; i += 1) {
          const part = await backend.getItem(chunkKey(key, index.generation, i));
          if (part === null) throw new Error(`The stored value of "${key}" is incomplete`);
          parts.push(part);
        }
        const value = parts.join('');
        if (value.length !== index.length) throw new Error(`The stored value of "${key}" is incomplete`);
        return value;
      }),

    setItem: (key, value) =>
      serialised(key, async () => {
        const old = await currentIndex(key);
        if (value.length <= chunkLength && !value.startsWith(CHUNK_INDEX_PREFIX)) {
          await backend.setItem(key, value);
          await removeStaleChunks(key, old, null);
          return;
        }
        const chunks = splitIntoChunks(value, chunkLength);
        const index: ChunkIndex = {
          generation: old ? old.generation + 1 : 1,
          count: chunks.length,
          length: value.length,
        };
        try {
          for (let i = 0; i < chunks.length; i += 1) {
            await backend.setItem(chunkKey(key, index.generation, i), chunks[i]);
          }
          await backend.setItem(key, formatIndex(index));
        } catch (error) {
          // The previous value is still whole; what was written of this one is removed with the next write.
          const earlier = leftovers.get(key);
          if (!earlier || earlier.generation !== index.generation || earlier.count < index.count) {
            leftovers.set(key, index);
          }
          throw error;
        }
        await removeStaleChunks(key, old, index);
      }),

    removeItem: (key) =>
      serialised(key, async () => {
        const old = await currentIndex(key);
        await backend.removeItem(key);
        await removeStaleChunks(key, old, null);
      }),
  };
}
