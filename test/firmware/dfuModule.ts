/** Stand-ins around the native update module's events, shared by the tests and benches that script it. */
import type { DfuModule, DfuProgressEvent, DfuStateEvent } from '../../src/platform/types';

/** The states the update module reports, in order, for an update that goes through. */
export const MODULE_STATES_OF_AN_UPDATE = [
  'CONNECTING',
  'DFU_PROCESS_STARTING',
  'ENABLING_DFU_MODE',
  'FIRMWARE_VALIDATING',
  'DFU_STATE_UPLOADING',
  'DEVICE_DISCONNECTING',
  'DFU_COMPLETED',
] as const;

export interface DfuListeners extends Pick<DfuModule, 'onProgress' | 'onStateChanged'> {
  sendProgress(event: DfuProgressEvent): void;
  sendState(state: string): void;
  /** How many progress and state listeners are subscribed now. */
  listenerCounts(): [number, number];
}

/** The module's two event streams: subscriptions that can be removed, and senders for the script. */
export function dfuListeners(): DfuListeners {
  const progress = new Set<(event: DfuProgressEvent) => void>();
  const states = new Set<(event: DfuStateEvent) => void>();
  return {
    onProgress(listener) {
      progress.add(listener);
      return { remove: () => void progress.delete(listener) };
    },
    onStateChanged(listener) {
      states.add(listener);
      return { remove: () => void states.delete(listener) };
    },
    sendProgress: (event) => progress.forEach((listener) => listener(event)),
    sendState: (state) => states.forEach((listener) => listener({ state })),
    listenerCounts: () => [progress.size, states.size],
  };
}
