/** The phone's key-value store: AsyncStorage, with large values made safe (see `chunkedStore.ts`). */
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { KeyValueStore } from '../types';
import { createChunkedStore } from './chunkedStore';

export function createNativeStorage(): KeyValueStore {
  return createChunkedStore(AsyncStorage);
}
