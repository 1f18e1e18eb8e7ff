/**
 * The history list in memory and its saves. Every replacement takes effect at
 * once and is then saved whole; saves run strictly one after another, and a
 * change counter tells whether the newest list is known to be saved. An index
 * kept beside the list answers lookups by identifier and by tracker, and says
 * whether the last list written holds an identifier, without a pass over the
 * list.
 */
import type { KeyValueStore } from '../../platform/types';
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
  /** Puts new records in front of the list, the first of them foremost, in one save. */
  addMessages(records: readonly StoredMessage[]): Promise<void>;
  /** Takes these records out of the list and saves it; nothing is written when none of them is in it. */
  removeMessages(records: ReadonlySet<StoredMessage>): Promise<void>;
  /**
   * Makes good a save that failed, and saves what is not yet in the store: everything, or, given an
   * identifier, that record (other records' changes made "soon" may wait for their gathered save), with the
   * gathered save or, "now", at once.
   */
  flushHistory(id?: string, when?: SaveWhen): Promise<void>;
  /** Saves the newest list even when it counts as saved: after a failed save, what the store holds is unknown. */
  saveNewest(): Promise<void>;
  /**
   * Replaces one record by its change. "now" saves at once and completes once saved; "soon" completes once
   * the record is in place and leaves its save to the next gathered save (`flushHistory(id)` waits for it).
   */
  updateMessage(
    id: string,
    change: (record: StoredMessage) => StoredMessage,
    when?: SaveWhen,
  ): Promise<StoredMessage | null>;
  /** Whether the last list known to be in the store (the one loaded, or the last one a save wrote) holds this identifier. */
  isSaved(id: string): boolean;
  /** No save starts from now on: a later instance over the same store owns the history. */
  end(): void;
}

export const HISTORY_CLOSED = 'The app view closed before the message history was saved.';

export type SaveWhen = 'now' | 'soon';

/**
 * Changes made "soon" are written together, at most once per this pause after the last save began: under a
 * load of messages the history is written a few times a second, not once per step of every message.
 */
export const GATHER_SAVES_MS = 500;

interface Deferred {
  promise: Promise<void>;
  resolve(): void;
  reject(failure: unknown): void;
}

function deferred(): Deferred {
  let resolve!: () => void;
  let reject!: (failure: unknown) => void;
  const promise = new Promise<void>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  // Its callers may have gone: a failure is told through onSaveFailed in any case.
  promise.catch(() => undefined);
  return { promise, resolve, reject };
}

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
    for (const [id, changed] of changedIn) if (changed <= written) changedIn.delete(id);
  }

  /** The save waiting behind the running one: it writes the newest list when its turn comes. */
  let queued: Promise<void> | null = null;
  let lastSaveStartedAt = -Infinity;
  let gathered: { timer: ReturnType<typeof setTimeout>; done: Deferred } | null = null;
  let lastSaveFailed = false;
  /** The save being written now, and the list version it writes. */
  let running: { done: Promise<void>; listVersion: number } | null = null;
  /** The list version each record last changed in; a change of the whole list counts for every record. */
  const changedIn = new Map<string, number>();
  let wholeChangedIn = 0;

  function isRecordSaved(id: string): boolean {
    if (!index.has(id)) return true;
    return Math.max(changedIn.get(id) ?? 0, wholeChangedIn) <= savedVersion;
  }

  /** Saves the newest list once the saves before it have settled; requests meanwhile join it. */
  function requestSave(): Promise<void> {
    if (queued === null) {
      const save = saveChain.then(() => {
        queued = null;
        if (ended) throw new Error(HISTORY_CLOSED);
        lastSaveStartedAt = Date.now();
        const listVersion = version;
        const counter = changeCounter;
        running = { done: result, listVersion };
        return saveStoredMessages(deps.storage, index.list()).then(() => ({ listVersion, counter }));
      });
      // A failed save must not stop the ones behind it.
      saveChain = save.then(
        () => undefined,
        () => undefined,
      );
      const result: Promise<void> = save.then(
        ({ listVersion, counter }) => {
          lastSaveFailed = false;
          noteWritten(listVersion);
          if (counter > savedCount) savedCount = counter;
          deps.onSaveSucceeded();
        },
        (failure: unknown) => {
          lastSaveFailed = true;
          deps.onSaveFailed(failure);
          throw failure;
        },
      );
      queued = result;
      void result
        .then(
          () => undefined,
          () => undefined,
        )
        .finally(() => {
          if (running?.done === result) running = null;
        });
    }
    const save = queued;
    // A gathered save still waiting is carried by this one.
    if (gathered !== null) {
      const { timer, done } = gathered;
      gathered = null;
      clearTimeout(timer);
      save.then(done.resolve, done.reject);
    }
    return save;
  }

  /** A save soon: at once after a quiet spell, else joined with the others of the pause. */
  function saveSoon(): Promise<void> {
    if (queued !== null) return queued;
    if (gathered !== null) return gathered.done.promise;
    const waitMs = lastSaveStartedAt + GATHER_SAVES_MS - Date.now();
    if (waitMs <= 0) return requestSave();
    const done = deferred();
    const timer = setTimeout(() => {
      if (gathered?.timer !== timer) return;
      gathered = null;
      requestSave().then(done.resolve, done.reject);
    }, waitMs);
    gathered = { timer, done };
    return done.promise;
  }

  function putList(list: readonly StoredMessage[], change: HistoryChange): void {
    version += 1;
    if (change.kind === 'added') changedIn.set(change.record.id, version);
    else if (change.kind === 'replaced') changedIn.set(change.after.id, version);
    else wholeChangedIn = version;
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

  function put(list: readonly StoredMessage[], change: HistoryChange, when: SaveWhen = 'now'): Promise<void> {
    changeCounter += 1;
    putList(list, change);
    return when === 'now' ? requestSave() : saveSoon();
  }

  function saveNewest(): Promise<void> {
    return requestSave();
  }

  async function flushHistory(id?: string, when: SaveWhen = 'soon'): Promise<void> {
    if (lastSaveFailed || id === undefined) {
      if (lastSaveFailed || savedCount !== changeCounter) await requestSave();
      return;
    }
    // A save already on its way with the record's change is waited for; else the next gathered one (or, for
    // someone waiting on an answer, one at once).
    while (!isRecordSaved(id)) {
      const changed = Math.max(changedIn.get(id) ?? 0, wholeChangedIn);
      if (running !== null && running.listVersion >= changed) await running.done;
      else await (when === 'now' ? requestSave() : saveSoon());
    }
  }

  async function updateMessage(
    id: string,
    change: (record: StoredMessage) => StoredMessage,
    when: SaveWhen = 'now',
  ): Promise<StoredMessage | null> {
    const record = index.find(id);
    if (record === undefined) return null;
    const next = change(record);
    if (next === record) return record;
    const all = index.list();
    const list = all.slice();
    list[all.indexOf(record)] = next;
    const saved = put(list, { kind: 'replaced', before: record, after: next }, when);
    // A gathered save's failure is told through onSaveFailed; nobody waits for it here.
    if (when === 'now') await saved;
    else saved.catch(() => undefined);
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
      changedIn.clear();
      wholeChangedIn = version;
      entered.clear();
      gone.clear();
      index.rebuild(list);
      deps.onListChanged(list, { kind: 'whole' });
    },
    replaceMessages: (list) => put(list, { kind: 'whole' }),
    addMessage: (record) => put([record, ...index.list()], { kind: 'added', record }),
    addMessages: (records) =>
      records.length === 0 ? Promise.resolve() : put([...records, ...index.list()], { kind: 'whole' }),
    removeMessages,
    flushHistory,
    saveNewest,
    updateMessage,
    isSaved,
    end() {
      ended = true;
      if (gathered !== null) {
        clearTimeout(gathered.timer);
        gathered.done.reject(new Error(HISTORY_CLOSED));
        gathered = null;
      }
    },
  };
}
