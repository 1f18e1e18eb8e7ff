/**
 * The one owner of the central's scan. The central reports to a single
 * listener, so whoever starts a scan (the screens' device search, the
 * reconnection loop) gets a session; a newer session takes the radio over and
 * the older one hears nothing more, and stopping a session that was taken
 * over leaves the newer scan running.
 */
import type { BleCentral, BleError, ScanResult } from '../platform/types';

export type ScanListener = (error: BleError | null, result: ScanResult | null) => void;

export interface ScanSession {
  /** Ends this scan; harmless when it ended already or another scan took over. */
  stop(): void;
  readonly isActive: boolean;
}

export interface Scanner {
  /** Starts a scan for `listener`, ending any other. Throws what the central throws. */
  start(listener: ScanListener): ScanSession;
  /** Ends whatever scan runs (a connection is about to be made, or the service ends). */
  stopAll(): void;
}

interface SessionState {
  active: boolean;
}

export function createScanner(central: BleCentral): Scanner {
  let current: SessionState | null = null;

  function end(state: SessionState): void {
    state.active = false;
    if (current === state) current = null;
  }

  return {
    start(listener) {
      if (current) end(current);
      const state: SessionState = { active: true };
      current = state;
      try {
        central.startScan((error, result) => {
          if (!state.active) return;
          listener(error, result);
        });
      } catch (error) {
        end(state);
        throw error;
      }
      return {
        stop() {
          if (!state.active) return;
          end(state);
          central.stopScan();
        },
        get isActive() {
          return state.active;
        },
      };
    },
    stopAll() {
      if (current) end(current);
      central.stopScan();
    },
  };
}
