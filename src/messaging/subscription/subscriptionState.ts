/** The subscription's mutable state, shared by the command channel and the subscription runs. */
import type { DeviceHandle, Subscription } from '../../platform/types';

export interface SubscriptionState {
  /** The handle the connection service published last; handles are compared for identity. */
  connectedDevice: DeviceHandle | null;
  monitor: Subscription | null;
  monitoredDevice: DeviceHandle | null;
  readyDevice: DeviceHandle | null;
  /** Raised at every run; work begun under an older value is void. */
  generation: number;
  targetDevice: DeviceHandle | null;
  retryCount: number;
}

export function createSubscriptionState(): SubscriptionState {
  return {
    connectedDevice: null,
    monitor: null,
    monitoredDevice: null,
    readyDevice: null,
    generation: 0,
    targetDevice: null,
    retryCount: 0,
  };
}
