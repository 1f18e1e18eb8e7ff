/**
 * Observable store of immutable snapshots. `setState` replaces the snapshot at
 * once (a later read in the same turn sees it); listeners are told once per
 * turn, in a microtask, so observers never run in the middle of an operation.
 */
export type Listener = () => void;

export interface ReadableStore<S> {
  getState(): S;
  subscribe(listener: Listener): () => void;
}

export interface Store<S> extends ReadableStore<S> {
  setState(patch: Partial<S> | ((state: S) => Partial<S>)): void;
}

export function createStore<S extends object>(initial: S): Store<S> {
  let state = initial;
  const listeners = new Set<Listener>();
  let notifyScheduled = false;

  const notify = () => {
    notifyScheduled = false;
    for (const listener of [...listeners]) {
      if (!listeners.has(listener)) continue;
      try {
        listener();
      } catch (error) {
        // One faulty observer must not starve the others; surface it outside the loop.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  };

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    setState(patch) {
      const partial = typeof patch === 'function' ? patch(state) : patch;
      let changed = false;
      for (const key of Object.keys(partial) as (keyof S)[]) {
        if (!Object.is(state[key], partial[key])) {
          changed = true;
          break;
        }
      }
      if (!changed) return;
      state = { ...state, ...partial };
      if (!notifyScheduled) {
        notifyScheduled = true;
        queueMicrotask(notify);
      }
    },
  };
}
