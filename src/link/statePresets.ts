/** State changes that several operations of the connection service share. */
import type { BleState } from './connectionService';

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

/** A connection or a forget the user asks for ends any hold for an update. */
export const DFU_RESET: Readonly<Partial<BleState>> = Object.freeze({
  isDfuInProgress: false,
});
