/**
 * An in-memory key-value store for tests and the browser build's fixtures.
 * It answers asynchronously like a real store, can be told to fail reads or
 * writes, and lets a test look at the committed values and at every write at
 * any moment.
 */
import type { KeyValueStore } from '../src/platform/types';

export interface StorageWrite {
  /** Position in the write log, from 0. */
  index: number;
  key: string;
  /** The value written, or null for a removal. */
  value: string | null;
  /** False when the write was refused; the stored value then stayed as it was. */
  ok: boolean;
  error: Error | null;
}

export interface MemoryKeyValueStoreOptions {
  /** Values present before the first operation. */
  initial?: Record<string, string>;
  /** Milliseconds every operation takes; 0 (the default) answers in a microtask. */
  delayMs?: number;
}

export class MemoryKeyValueStore implements KeyValueStore {
  /** Every write and removal in the order it settled, with the value it carried. */
  readonly writes: StorageWrite[] = [];
  /** Called once a write has settled (committed or refused), before its caller hears of it. */
  onWrite: ((write: StorageWrite) => void) | null = null;
  delayMs: number;
  readCount = 0;

  private readonly values = new Map<string, string>();
  private writeFaults: { error: Error; key?: string }[] = [];
  private readFaults: { error: Error; key?: string }[] = [];

  constructor(options: MemoryKeyValueStoreOptions = {}) {
    this.delayMs = options.delayMs ?? 0;
    for (const [key, value] of Object.entries(options.initial ?? {})) this.values.set(key, value);
  }

  async getItem(key: string): Promise<string | null> {
    await this.settle();
    this.readCount += 1;
    const index = this.readFaults.findIndex((fault) => fault.key === undefined || fault.key === key);
    if (index >= 0) throw this.readFaults.splice(index, 1)[0].error;
    return this.values.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    if (typeof value !== 'string') throw new TypeError('Only text values can be stored.');
    await this.settle();
    this.commit(key, value);
  }

  async removeItem(key: string): Promise<void> {
    await this.settle();
    this.commit(key, null);
  }

  /**
   * The next `count` writes or removals (of `key` only, when one is given) fail with `error` and leave the
   * stored value untouched.
   */
  failNextWrites(count: number, error: Error = new Error('Storage is full.'), key?: string): void {
    this.writeFaults = [...this.writeFaults, ...Array.from({ length: count }, () => ({ error, key }))];
  }

  /** The next `count` reads (of `key` only, when one is given) fail with `error`. */
  failNextReads(count: number, error: Error = new Error('Storage could not be read.'), key?: string): void {
    this.readFaults = [...this.readFaults, ...Array.from({ length: count }, () => ({ error, key }))];
  }

  /** Drops the pending failures. */
  clearFaults(): void {
    this.writeFaults = [];
    this.readFaults = [];
  }

  /** Sets a value at once, outside the write log (a fixture, not an app write). */
  seed(key: string, value: string): void {
    this.values.set(key, value);
  }

  /** The committed value under `key` at this moment. */
  peek(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  entries(): [string, string][] {
    return [...this.values.entries()];
  }

  /** The committed writes of one key, oldest first. */
  committedWrites(key: string): StorageWrite[] {
    return this.writes.filter((write) => write.key === key && write.ok);
  }

  private commit(key: string, value: string | null): void {
    const index = this.writeFaults.findIndex((fault) => fault.key === undefined || fault.key === key);
    const error = index < 0 ? null : this.writeFaults.splice(index, 1)[0].error;
    if (!error) {
      if (value === null) this.values.delete(key);
      else this.values.set(key, value);
    }
    const write: StorageWrite = { index: this.writes.length, key, value, ok: !error, error };
    this.writes.push(write);
    this.onWrite?.(write);
    if (error) throw error;
  }

  private settle(): Promise<void> {
    if (this.delayMs <= 0) return Promise.resolve();
    return new Promise((resolve) => setTimeout(resolve, this.delayMs));
  }
}
