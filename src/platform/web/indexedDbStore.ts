/**
 * The browser's key-value store: one IndexedDB object store of text values.
 * The database is opened on first use and kept open; every operation is its
 * own transaction, so a write has reached the database when it completes.
 */
import type { KeyValueStore } from '../types';

export interface IndexedDbStoreOptions {
  databaseName?: string;
  storeName?: string;
  /** The IndexedDB factory; the page's own by default. */
  indexedDB?: IDBFactory;
}

export const DEFAULT_DATABASE_NAME = 'quarn-ntn';
const DEFAULT_STORE_NAME = 'key-value';

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function transactionDone(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });
}

export function createIndexedDbStore(options: IndexedDbStoreOptions = {}): KeyValueStore {
  const databaseName = options.databaseName ?? DEFAULT_DATABASE_NAME;
  const storeName = options.storeName ?? DEFAULT_STORE_NAME;
  let opening: Promise<IDBDatabase> | null = null;

  function open(): Promise<IDBDatabase> {
    if (opening) return opening;
    const factory = options.indexedDB ?? globalThis.indexedDB;
    if (!factory) return Promise.reject(new Error('IndexedDB is not available in this browser'));
    const request = factory.open(databaseName, 1);
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains(storeName)) request.result.createObjectStore(storeName);
    };
    opening = requestResult(request).then(
      (database) => {
        // Another tab upgrading the database closes ours; open again on the next call.
        database.onversionchange = () => {
          database.close();
          opening = null;
        };
        return database;
      },
      (error: unknown) => {
        // A failed open (private mode, quota) may succeed later: do not keep the failure.
        opening = null;
        throw error;
      },
    );
    return opening;
  }

  async function write(apply: (store: IDBObjectStore) => void): Promise<void> {
    const database = await open();
    const transaction = database.transaction(storeName, 'readwrite');
    apply(transaction.objectStore(storeName));
    // Committed at once rather than after the request's answer comes back: a write made as the page is
    // closed then still reaches the database.
    transaction.commit?.();
    await transactionDone(transaction);
  }

  return {
    async getItem(key) {
      const database = await open();
      const value: unknown = await requestResult(
        database.transaction(storeName, 'readonly').objectStore(storeName).get(key),
      );
      return typeof value === 'string' ? value : null;
    },
    setItem(key, value) {
      return write((store) => store.put(value, key));
    },
    removeItem(key) {
      return write((store) => store.delete(key));
    },
  };
}
