/**
 * Lookups over the history list that must not grow with it: a record by its
 * identifier, and the records of one tracker. The index follows the list
 * through the same changes (a record put in front, a record replaced in place,
 * a new list), so a send or a status costs the same with ten thousand records.
 *
 * Identifiers are unique in every list the app builds, but a stored document
 * is read as it is: where an identifier appears twice the index gives the
 * first record with it, as a scan of the list would.
 */
import type { StoredMessage } from './messageRecord';

export interface HistoryIndex {
  /** The list the index was last brought up to. */
  list(): readonly StoredMessage[];
  /** The first record with this identifier, and of this tracker when one is given. */
  find(id: string, deviceId?: string): StoredMessage | undefined;
  has(id: string): boolean;
  /** The records of one tracker in list order; the list itself when it holds no other tracker's. */
  forDevice(deviceId: string): readonly StoredMessage[];
  /** Takes a list of any shape: costs one pass over it. */
  rebuild(list: readonly StoredMessage[]): void;
  /** `list` is the previous list with `record` in front of it. */
  prepend(list: readonly StoredMessage[], record: StoredMessage): void;
  /** `list` is the previous list with `after` where `before` stood; `before` was the first with its identifier. */
  replace(list: readonly StoredMessage[], before: StoredMessage, after: StoredMessage): void;
}

const NONE: readonly StoredMessage[] = Object.freeze([]);

export function createHistoryIndex(): HistoryIndex {
  let all: readonly StoredMessage[] = NONE;
  let byId = new Map<string, StoredMessage>();
  let perDevice = new Map<string, number>();
  // Each tracker's records, built on first use and then kept in step; absent until asked for.
  let views = new Map<string, readonly StoredMessage[]>();

  const count = (deviceId: string) => perDevice.get(deviceId) ?? 0;
  const hasDuplicates = () => byId.size !== all.length;

  function rebuild(list: readonly StoredMessage[]): void {
    const ids = new Map<string, StoredMessage>();
    const devices = new Map<string, number>();
    // Backwards, so that the first record with an identifier is the one left in the map.
    for (let i = list.length - 1; i >= 0; i -= 1) {
      const record = list[i];
      ids.set(record.id, record);
      devices.set(record.deviceId, (devices.get(record.deviceId) ?? 0) + 1);
    }
    all = list;
    byId = ids;
    perDevice = devices;
    views = new Map();
  }

  function prepend(list: readonly StoredMessage[], record: StoredMessage): void {
    all = list;
    byId.set(record.id, record);
    perDevice.set(record.deviceId, count(record.deviceId) + 1);
    const view = views.get(record.deviceId);
    if (view) views.set(record.deviceId, [record, ...view]);
  }

  function replace(list: readonly StoredMessage[], before: StoredMessage, after: StoredMessage): void {
    if (before.id !== after.id || before.deviceId !== after.deviceId || byId.get(before.id) !== before) {
      rebuild(list);
      return;
    }
    all = list;
    byId.set(after.id, after);
    const view = views.get(after.deviceId);
    if (view) {
      const next = view.slice();
      next[view.indexOf(before)] = after;
      views.set(after.deviceId, next);
    }
  }

  function find(id: string, deviceId?: string): StoredMessage | undefined {
    const first = byId.get(id);
    if (first === undefined || deviceId === undefined || first.deviceId === deviceId) return first;
    // Only a stored document can hold an identifier twice, and then possibly for another tracker.
    if (!hasDuplicates()) return undefined;
    return all.find((record) => record.id === id && record.deviceId === deviceId);
  }

  function forDevice(deviceId: string): readonly StoredMessage[] {
    const held = count(deviceId);
    if (held === all.length) return all;
    if (held === 0) return NONE;
    let view = views.get(deviceId);
    if (!view) {
      view = all.filter((record) => record.deviceId === deviceId);
      views.set(deviceId, view);
    }
    return view;
  }

  return {
    list: () => all,
    find,
    has: (id) => byId.has(id),
    forDevice,
    rebuild,
    prepend,
    replace,
  };
}
