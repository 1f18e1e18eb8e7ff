/**
 * The phone's key-value store: AsyncStorage, with large values made safe (see
 * `chunkedStore.ts`). The app keeps its entries in a database of its own
 * through the library's current interface; the default export is the old
 * shared store that the library keeps only for moving data out of it, and no
 * earlier build of the app has data there.
 */
import { createAsyncStorage } from '@react-native-async-storage/async-storage';
import type { KeyValueStore } from '../types';
import { createChunkedStore } from './chunkedStore';

export const NATIVE_STORAGE_DATABASE = 'quarn-ntn';

export function createNativeStorage(): KeyValueStore {
  return createChunkedStore(createAsyncStorage(NATIVE_STORAGE_DATABASE));
}
