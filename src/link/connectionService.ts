import type { DeviceHandle, ScanResult } from '../platform/types';
import type { ReadableStore } from '../lib/store';
import type { CharacteristicInfo, ServiceInfo } from './characteristics';
import type { DeviceFeature } from './featureSet';
import type { ScanListener } from './scanner';

export type { ScanListener };

/** Decoded feature set: bytes from the device, or the legacy fallback. */
export interface FeatureSet {
  source: 'device' | 'legacy';
  bytes: number[];
}

export type RatMode = 0 | 1 | 2;

export type ConnectionStatus = 'disconnected' | 'connecting' | 'connected' | 'failed';

/** The phone's answer to the Bluetooth permission request, as last asked. */
export type BluetoothPermission = 'unknown' | 'granted' | 'refused';

/** What the last finished search for the remembered device learnt: not seen nearby, or seen but not connected. */
export type AwayFinding = 'notFound' | 'foundNotConnected';

export type ProvisioningStatus =
  'unknown' | 'unavailable' | 'checking' | 'provisioned' | 'not_provisioned' | 'error';

/** Observable state of the device connection service. */
export interface BleState {
  connectedDevice: DeviceHandle | null;
  services: ServiceInfo[];
  characteristics: CharacteristicInfo[];
  isConnecting: boolean;
  savedDeviceId: string | null;
  savedDeviceName: string | null;
  connectionStatus: ConnectionStatus;
  featureSet: FeatureSet | null;
  /** The tracker's radio mode: read at set-up, then each one it takes through `writeCharacteristic`. */
  ratMode: RatMode | null;
  deviceSerialNumber: string | null;
  deviceChannel: string | null;
  /** The link is held for a firmware update: no reconnection, writes or provisioning meanwhile. */
  isDfuInProgress: boolean;
  provisioningStatus: ProvisioningStatus;
  provisioningError: string | null;
  isProvisioningScreenVisible: boolean;
  isProvisioningCharacteristicConfigured: boolean;
  /** The adapter state as the central last reported it ("PoweredOn" is the only ready one); "Unknown" until asked. */
  adapterState: string;
  bluetoothPermission: BluetoothPermission;
  /** The user asked to stop looking for the remembered device; it stays remembered. Not kept across restarts. */
  isReconnectionPaused: boolean;
  /** Since when the remembered device has been looked for; null while it is connected or nobody looks. */
  searchingSince: number | null;
  /** Null until an attempt at the remembered device has ended without it, and again once it is back. */
  awayFinding: AwayFinding | null;
}

/** The device connection service: its state plus its operations. */
export interface BleConnection extends ReadableStore<BleState> {
  start(): void;
  dispose(): void;
  /** Asks for the Bluetooth permissions that scanning and connecting need; true when granted. */
  requestBluetoothPermissions(): Promise<boolean>;
  /**
   * Starts the search for devices: each advertisement, or an error, goes to the listener until
   * `stopScan`, a newer search or a connection ends it. Throws when the central refuses at once.
   */
  startScan(listener: ScanListener): void;
  /** Ends the search started by `startScan`; a scan of the reconnection loop is left alone. */
  stopScan(): void;
  /** Asks the central for the adapter state now and publishes it as `adapterState`. */
  checkBluetooth(): Promise<string>;
  /** Stops looking for the remembered device without forgetting it, until `resumeReconnection` or a connection. */
  pauseReconnection(): void;
  /** Looks for the remembered device again now (also after a refused permission). */
  resumeReconnection(): void;
  connectToDevice(result: ScanResult): Promise<void>;
  /** Ends the connection `connectToDevice` is making; it then fails quietly, as asked, without an alert. */
  cancelConnecting(): void;
  disconnectDevice(): Promise<void>;
  disconnectForDfu(): Promise<void>;
  /** Holds the link for a firmware update (`isDfuInProgress`), from its download to the module's end. */
  holdForUpdate(): void;
  /**
   * Lets the link go after an update. `deviceChanged`: the module has rewritten the device, so the
   * next link to it asks the central for a fresh GATT table, until a link to it has been set up.
   */
  releaseAfterUpdate(options?: { deviceChanged?: boolean }): void;
  writeCharacteristic(serviceUUID: string, characteristicUUID: string, value: Uint8Array): Promise<void>;
  supportsFeature(name: DeviceFeature): boolean;
  checkProvisioningStatus(options?: { openScreenIfNotProvisioned?: boolean }): Promise<boolean | null>;
  openProvisioning(): void;
  closeProvisioning(): void;
  writeProvisioningPayload(text: string): Promise<void>;
}
