/** The connection service's state before anything has happened. */
import type { BleState } from './connectionService';
import { isProvisioningCharacteristicConfigured } from './provisioning';

export function initialBleState(): BleState {
  return {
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
    provisioningStatus: 'unknown',
    provisioningError: null,
    isProvisioningScreenVisible: false,
    isProvisioningCharacteristicConfigured: isProvisioningCharacteristicConfigured(),
    adapterState: 'Unknown',
    bluetoothPermission: 'unknown',
    isReconnectionPaused: false,
    searchingSince: null,
    awayFinding: null,
  };
}
