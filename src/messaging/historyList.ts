/**
 * The history list in memory and its saves. Every replacement takes effect at
 * once and is then saved whole; saves run strictly one after another, and a
 * change counter tells whether the newest list is known to be saved. An index
 * kept beside the list answers lookups by identifier and by tracker, and says
 * whether the last list written holds an identifier, without a pass over the
 * list.
 */
import type { KeyValueStore } from '../platform/types';
import { saveStoredMessages } from './historyDocument';
import { createHistoryIndex } from './historyIndex';
import type { StoredMessage } from './messageRecord';

/** How a new list differs from the one before: one record put in front, one replaced, or any change. */
export type HistoryChange =
  | { kind: 'added'; record: StoredMessage }
  | { kind: 'replaced'; before: StoredMessage; after: StoredMessage }
  | { kind: 'whole' };

export interface HistoryListDependencies {
  storage: KeyValueStore;
  /** Told at once of every new list, before it is saved. */
  onListChanged(list: readonly StoredMessage[], change: HistoryChange): void;
  onSaveSucceeded(): void;
  onSaveFailed(failure: unknown): void;
}

export interface HistoryList {
  getAll(): readonly StoredMessage[];
  /** The first record with this identifier, and of this tracker when one is given. */
  find(id: string, deviceId?: string): StoredMessage | undefined;
  has(id: string): boolean;
  /** One tracker's records in list order. */
  forDevice(deviceId: string): readonly StoredMessage[];
  /** Puts a freshly loaded list in place as saved, without writing it. */
  putLoaded(list: readonly StoredMessage[]): void;
  replaceMessages(list: readonly StoredMessage[]): Promise<void>;
  /** Puts a new record in front of the list and saves it. */
  addMessage(record: StoredMessage): Promise<void>;
  /** Takes these records out of the list and saves it; nothing is written when none of them is in it. */
  removeMessages(records: ReadonlySet<StoredMessage>): Promise<void>;
  flushHistory(): Promise<void>;
  /** Saves the newest list even when it counts as saved: after a failed save, what the store holds is unknown. */
  saveNewest(): Promise<void>;
  updateMessage(id: string, change: (record: StoredMessage) => StoredMessage): Promise<StoredMessage | null>;
  /** Whether the last list known to be in the store (the one loaded, or the last one a save wrote) holds this identifier. */
  isSaved(id: string): boolean;
  /** No save starts from now on: a later instance over the same store owns the history. */
  end(): void;
}

export const HISTORY_CLOSED = 'The app view closed before the message history was saved.';

export function createHistoryList(deps: HistoryListDependencies): HistoryList {
  const index = createHistoryIndex();
  let changeCounter = 0;
  let savedCount = 0;
  let saveChain: Promise<void> = Promise.resolve();
  let ended = false;

  // Which identifiers the last written list holds, kept as what differs from the list in memory. Every list
  // put in place gets the next version; `savedVersion` is the one of the last list written (or loaded).
  let version = 0;
  let savedVersion = 0;
  /** Identifiers in the list that came into it after the load and may not be written yet: the version they came with. */
  const entered = new Map<string, number>();
  /** Identifiers gone from the list that a written list may still hold: the versions they came and went with. */
  const gone = new Map<string, { came: number; went: number }>();

  function isSaved(id: string): boolean {
    if (index.has(id)) {
      const came = entered.get(id);
      return came === undefined || came <= savedVersion;
    }
    const record = gone.get(id);
    return record !== undefined && record.came <= savedVersion && savedVersion < record.went;
  }

  function enter(id: string): void {
    // One that comes back counts as new: the outbox may keep a message a little longer, never drop it early.
    gone.delete(id);
    entered.set(id, version);
  }

  function leave(id: string): void {
    gone.set(id, { came: entered.get(id) ?? -Infinity, went: version });
    entered.delete(id);
  }

  function noteWritten(written: number): void {
    // Saves run in the order they were asked for, so a written version never goes back.
    if (written <= savedVersion) return;
    savedVersion = written;
    for (const [id, came] of entered) if (came <= written) entered.delete(id);
    for (const [id, record] of gone) if (record.went <= written) gone.delete(id);
  }

  function persist(list: readonly StoredMessage[], listVersion: number): Promise<void> {
    const save = saveChain.then(() => {
      if (ended) throw new Error(HISTORY_CLOSED);
      return saveStoredMessages(deps.storage, list);
    });
    // A failed save must not stop the ones behind it.
    saveChain = save.catch(() => undefined);
    return save.then(
      () => {
        noteWritten(listVersion);
        deps.onSaveSucceeded();
      },
      (failure: unknown) => {
        deps.onSaveFailed(failure);
        throw failure;
      },
    );
  }

  function putList(list: readonly StoredMessage[], change: HistoryChange): void {
    version += 1;
    if (change.kind === 'added') {
      if (!index.has(change.record.id)) enter(change.record.id);
      index.prepend(list, change.record);
    } else if (change.kind === 'replaced') {
      index.replace(list, change.before, change.after);
    } else {
      const before = index.list();
      const fresh = list.filter((record) => !index.has(record.id));
      index.rebuild(list);
      for (const record of before) if (!index.has(record.id) && !gone.has(record.id)) leave(record.id);
      for (const record of fresh) enter(record.id);
    }
    deps.onListChanged(list, change);
  }

  async function put(list: readonly StoredMessage[], change: HistoryChange): Promise<void> {
    changeCounter += 1;
    const mine = changeCounter;
    putList(list, change);
    await persist(list, version);
    if (changeCounter === mine) savedCount = mine;
  }

  async function saveNewest(): Promise<void> {
    const counter = changeCounter;
    const list = index.list();
    await persist(list, version);
    if (changeCounter === counter && index.list() === list) savedCount = counter;
  }

  async function flushHistory(): Promise<void> {
    if (savedCount !== changeCounter) await saveNewest();
  }

  async function updateMessage(
    id: string,
    change: (record: StoredMessage) => StoredMessage,
  ): Promise<StoredMessage | null> {
    const record = index.find(id);
    if (record === undefined) return null;
    const next = change(record);
    if (next === record) return record;
    const all = index.list();
    const list = all.slice();
    list[all.indexOf(record)] = next;
    await put(list, { kind: 'replaced', before: record, after: next });
    return next;
  }

  async function removeMessages(records: ReadonlySet<StoredMessage>): Promise<void> {
    const all = index.list();
    const list = all.filter((record) => !records.has(record));
    if (list.length === all.length) return;
    await put(list, { kind: 'whole' });
  }

  return {
    getAll: () => index.list(),
    find: index.find,
    has: index.has,
    forDevice: index.forDevice,
    putLoaded(list) {
      changeCounter = 0;
      savedCount = 0;
      version += 1;
      savedVersion = version;
      entered.clear();
      gone.clear();
      index.rebuild(list);
      deps.onListChanged(list, { kind: 'whole' });
    },
    replaceMessages: (list) => put(list, { kind: 'whole' }),
    addMessage: (record) => put([record, ...index.list()], { kind: 'added', record }),
    removeMessages,
    flushHistory,
    saveNewest,
    updateMessage,
    isSaved,
    end() {
      ended = true;
    },
  };
}
