/**
 * How the hooks read a service: its store's current state, re-rendering the
 * caller when it changes. React, so outside the core folders; the services
 * themselves stay plain TypeScript.
 */
import { useSyncExternalStore } from 'react';
import type { ReadableStore } from '../lib/store';

export function useStoreState<State>(store: ReadableStore<State>): State {
  return useSyncExternalStore(store.subscribe, store.getState, store.getState);
}
