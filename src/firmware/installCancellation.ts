/**
 * The way out of an installation while nothing has reached the tracker yet:
 * the catalogue's second read and the image's download can be cancelled; once
 * the link is ended for the update module, they cannot.
 */
import { createStore, type ReadableStore } from '../lib/store';

export interface InstallCancellationView {
  /** An installation runs and has not touched the tracker yet. */
  cancellable: boolean;
}

export interface InstallCancellation extends ReadableStore<InstallCancellationView> {
  /** The installation begins: its steps before the tracker is touched follow this signal. */
  open(): AbortSignal;
  /** The tracker is about to be touched, or the installation ended: no cancel from here. */
  close(): void;
  cancel(): void;
}

export function createInstallCancellation(): InstallCancellation {
  const store = createStore<InstallCancellationView>({ cancellable: false });
  let controller: AbortController | null = null;
  return {
    getState: store.getState,
    subscribe: store.subscribe,
    open() {
      controller = new AbortController();
      store.setState({ cancellable: true });
      return controller.signal;
    },
    close() {
      controller = null;
      store.setState({ cancellable: false });
    },
    cancel() {
      const running = controller;
      if (!running) return;
      controller = null;
      store.setState({ cancellable: false });
      running.abort();
    },
  };
}
