/**
 * The kept log entries, oldest first, bounded by a capacity. Appending is
 * O(1) amortised whatever the number kept: entries go to the end of a backing
 * array that is trimmed only once it holds twice the capacity. The ordered
 * array that readers get is copied at most once per change, when first asked for.
 */
export interface LogBuffer<T> {
  readonly size: number;
  push(item: T): void;
  clear(): void;
  /** The kept items, oldest first; the same array until the next change. Do not mutate it. */
  toArray(): readonly T[];
}

const EMPTY: readonly never[] = Object.freeze([]);

export function createLogBuffer<T>(capacity: number): LogBuffer<T> {
  let backing: T[] = [];
  let snapshot: readonly T[] | null = EMPTY;

  return {
    get size() {
      return Math.min(backing.length, capacity);
    },
    push(item) {
      backing.push(item);
      if (backing.length >= capacity * 2) backing = backing.slice(backing.length - capacity);
      snapshot = null;
    },
    clear() {
      backing = [];
      snapshot = EMPTY;
    },
    toArray() {
      if (snapshot === null) {
        snapshot = backing.length > capacity ? backing.slice(backing.length - capacity) : backing.slice();
      }
      return snapshot;
    },
  };
}
