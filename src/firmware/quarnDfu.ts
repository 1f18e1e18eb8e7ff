/**
 * The app's wrapper over the firmware-update module (`QuarnDfu` on the phone,
 * the simulated module in the browser): argument checks, the address in the
 * form the module expects, and one emitter for its two events.
 */
import type { DfuModule, Subscription } from '../platform/types';

export const DFU_PROGRESS_EVENT = 'DFUProgress';
export const DFU_STATE_EVENT = 'DFUStateChanged';
export type DfuEventName = typeof DFU_PROGRESS_EVENT | typeof DFU_STATE_EVENT;

export const DEVICE_ADDRESS_REQUIRED = 'startDfu: deviceAddress is required';
export const FILE_PATH_REQUIRED = 'startDfu: filePath is required';

export interface DfuProgress {
  /** Percent, 0 to 100 as the module reports it. */
  percent: number;
  /** Average transfer rate in bytes per second. */
  avgSpeed: number;
}

export interface DfuStateChange {
  state: string;
}

export interface DfuEmitter {
  addProgressListener(handler: (event: DfuProgress) => void): Subscription;
  addStateListener(handler: (event: DfuStateChange) => void): Subscription;
  removeAllListeners(eventName: DfuEventName): void;
}

export interface StartDfuOptions {
  deviceAddress?: string | null;
  filePath?: string | null;
}

export interface QuarnDfu {
  startDfu(options: StartDfuOptions): Promise<void>;
  /** No control of the app calls it: an update cannot be cancelled from the app. */
  abortDfu(): Promise<void>;
  DfuEmitter: DfuEmitter;
}

export function createQuarnDfu(module: DfuModule): QuarnDfu {
  const listeners: Record<DfuEventName, Set<Subscription>> = {
    [DFU_PROGRESS_EVENT]: new Set(),
    [DFU_STATE_EVENT]: new Set(),
  };

  function track(eventName: DfuEventName, inner: Subscription): Subscription {
    const set = listeners[eventName];
    const subscription: Subscription = {
      remove() {
        if (!set.delete(subscription)) return;
        inner.remove();
      },
    };
    set.add(subscription);
    return subscription;
  }

  const DfuEmitter: DfuEmitter = {
    addProgressListener: (handler) =>
      track(
        DFU_PROGRESS_EVENT,
        module.onProgress((event) =>
          handler({ percent: event.percent, avgSpeed: event.avgSpeed ?? event.speed }),
        ),
      ),
    addStateListener: (handler) =>
      track(
        DFU_STATE_EVENT,
        module.onStateChanged((event) => handler({ state: event.state })),
      ),
    removeAllListeners(eventName) {
      for (const subscription of [...listeners[eventName]]) subscription.remove();
    },
  };

  return {
    async startDfu({ deviceAddress, filePath }) {
      if (!deviceAddress) throw new Error(DEVICE_ADDRESS_REQUIRED);
      if (!filePath) throw new Error(FILE_PATH_REQUIRED);
      await module.startDfu(deviceAddress.toUpperCase(), filePath);
    },
    abortDfu: () => module.abortDfu(),
    DfuEmitter,
  };
}

// One wrapper per module, so that `removeAllListeners` reaches every handler added through it.
const wrappers = new WeakMap<DfuModule, QuarnDfu>();

export function quarnDfuFor(module: DfuModule): QuarnDfu {
  let wrapper = wrappers.get(module);
  if (!wrapper) {
    wrapper = createQuarnDfu(module);
    wrappers.set(module, wrapper);
  }
  return wrapper;
}
