/** The connection service's initial state and the state changes that several operations share. */
import type { BleCentral } from '../platform/types';
import { isProvisioningCharacteristicConfigured } from './provisioning';
import type { BleState } from './stateTypes';

export function initialBleState(central: BleCentral): BleState {
  return {
    manager: central,
    connectedDevice: null,
    services: [],
    characteristics: [],
    isConnecting: false,
    savedDeviceId: null,
    savedDeviceName: null,
    connectionStatus: 'disconnected',
    featureSet: null,
    ratMode: null,
    deviceSerialNumber: null,
    deviceChannel: null,
    isDfuInProgress: false,
    isDfuReconnecting: false,
    dfuState: 'IDLE',
    dfuProgress: 0,
    dfuSpeed: 0,
    dfuError: null,
    provisioningStatus: 'unknown',
    provisioningError: null,
    isProvisioningScreenVisible: false,
    isProvisioningCharacteristicConfigured: isProvisioningCharacteristicConfigured(),
  };
}

export const PROVISIONING_RESET: Readonly<Partial<BleState>> = Object.freeze({
  provisioningStatus: 'unknown',
  provisioningError: null,
  isProvisioningScreenVisible: false,
});

/** Leaves the saved device and `connectionStatus` alone. */
export const DEVICE_CLEARED: Readonly<Partial<BleState>> = Object.freeze({
  connectedDevice: null,
  services: [],
  characteristics: [],
  deviceSerialNumber: null,
  deviceChannel: null,
  featureSet: null,
  ratMode: null,
  ...PROVISIONING_RESET,
});

export const DFU_RESET: Readonly<Partial<BleState>> = Object.freeze({
  isDfuInProgress: false,
  isDfuReconnecting: false,
  dfuState: 'IDLE',
  dfuProgress: 0,
  dfuSpeed: 0,
  dfuError: null,
});

/** What the service's inner steps need: its state and its developer console. */
export interface LinkRuntime {
  getState(): BleState;
  patch(patch: Partial<BleState>): void;
  console: { log(...parts: unknown[]): void; warn(...parts: unknown[]): void };
}

/**
 * Runs a clean-up whose failure does not matter (cancelling a link): a
 * rejection and a synchronous throw are both swallowed.
 */
export async function settleQuietly(task: () => Promise<unknown>): Promise<void> {
  try {
    await task();
  } catch {
    // Nothing depends on it.
  }
}
