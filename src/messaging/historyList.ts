/**
 * The history list in memory and its saves. Every replacement takes effect at
 * once and is then saved whole; saves run strictly one after another, and a
 * change counter tells whether the newest list is known to be saved.
 */
import type { KeyValueStore } from '../platform/types';
import { saveStoredMessages } from './historyDocument';
import type { StoredMessage } from './messageRecord';

export interface HistoryListDependencies {
  storage: KeyValueStore;
  /** Told at once of every new list, before it is saved. */
  onListChanged(list: readonly StoredMessage[]): void;
  onSaveSucceeded(): void;
  onSaveFailed(failure: unknown): void;
}

export interface HistoryList {
  getAll(): readonly StoredMessage[];
  /** Puts a freshly loaded list in place as saved, without writing it. */
  putLoaded(list: readonly StoredMessage[]): void;
  persistHistory(list: readonly StoredMessage[]): Promise<void>;
  replaceMessages(list: readonly StoredMessage[]): Promise<void>;
  flushHistory(): Promise<void>;
  /** Saves the newest list even when it counts as saved: after a failed save, what the store holds is unknown. */
  saveNewest(): Promise<void>;
  updateMessage(id: string, change: (record: StoredMessage) => StoredMessage): Promise<StoredMessage | null>;
  /** The last list known to be in the store: the one loaded, or the last one a save wrote. */
  lastSaved(): readonly StoredMessage[];
  /** No save starts from now on: a later instance over the same store owns the history. */
  end(): void;
}

export const HISTORY_CLOSED = 'The app view closed before the message history was saved.';

export function createHistoryList(deps: HistoryListDependencies): HistoryList {
  let all: readonly StoredMessage[] = [];
  let changeCounter = 0;
  let savedCount = 0;
  let saveChain: Promise<void> = Promise.resolve();
  let ended = false;
  let lastSaved: readonly StoredMessage[] = [];

  function persistHistory(list: readonly StoredMessage[]): Promise<void> {
    const save = saveChain.then(() => {
      if (ended) throw new Error(HISTORY_CLOSED);
      return saveStoredMessages(deps.storage, list);
    });
    // A failed save must not stop the ones behind it.
    saveChain = save.catch(() => undefined);
    return save.then(
      () => {
        lastSaved = list;
        deps.onSaveSucceeded();
      },
      (failure: unknown) => {
        deps.onSaveFailed(failure);
        throw failure;
      },
    );
  }

  function putList(list: readonly StoredMessage[]): void {
    all = list;
    deps.onListChanged(list);
  }

  async function replaceMessages(list: readonly StoredMessage[]): Promise<void> {
    changeCounter += 1;
    const mine = changeCounter;
    putList(list);
    await persistHistory(list);
    if (changeCounter === mine) savedCount = mine;
  }

  async function saveNewest(): Promise<void> {
    const counter = changeCounter;
    const list = all;
    await persistHistory(list);
    if (changeCounter === counter && all === list) savedCount = counter;
  }

  async function flushHistory(): Promise<void> {
    if (savedCount !== changeCounter) await saveNewest();
  }

  async function updateMessage(
    id: string,
    change: (record: StoredMessage) => StoredMessage,
  ): Promise<StoredMessage | null> {
    const index = all.findIndex((record) => record.id === id);
    if (index < 0) return null;
    const record = all[index];
    const next = change(record);
    if (next === record) return record;
    const list = all.slice();
    list[index] = next;
    await replaceMessages(list);
    return next;
  }

  return {
    getAll: () => all,
    putLoaded(list) {
      changeCounter = 0;
      savedCount = 0;
      lastSaved = list;
      putList(list);
    },
    persistHistory,
    replaceMessages,
    flushHistory,
    saveNewest,
    updateMessage,
    lastSaved: () => lastSaved,
    end() {
      ended = true;
    },
  };
}
