import type { BleState } from './connectionService';

/** What the service's inner steps need: its state and its developer console. */
export interface LinkRuntime {
  getState(): BleState;
  patch(patch: Partial<BleState>): void;
  console: { log(...parts: unknown[]): void; warn(...parts: unknown[]): void };
}
