/// <reference types="web-bluetooth" />
/**
 * The part of the browser's Web Bluetooth API that the central uses, cut from
 * the standard interfaces so that `navigator.bluetooth` fits as it is and a
 * test can stand in a small fake of its own.
 */

export interface WebBluetoothCharacteristic extends Pick<
  BluetoothRemoteGATTCharacteristic,
  'uuid' | 'properties' | 'value'
> {
  readValue(): Promise<DataView>;
  writeValueWithResponse(value: BufferSource): Promise<void>;
  writeValueWithoutResponse(value: BufferSource): Promise<void>;
  startNotifications(): Promise<unknown>;
  stopNotifications(): Promise<unknown>;
  addEventListener(type: 'characteristicvaluechanged', listener: (event: Event) => void): void;
  removeEventListener(type: 'characteristicvaluechanged', listener: (event: Event) => void): void;
}

export interface WebBluetoothService extends Pick<BluetoothRemoteGATTService, 'uuid' | 'isPrimary'> {
  getCharacteristics(): Promise<WebBluetoothCharacteristic[]>;
}

export interface WebBluetoothServer extends Pick<BluetoothRemoteGATTServer, 'connected'> {
  connect(): Promise<WebBluetoothServer>;
  disconnect(): void;
  getPrimaryServices(): Promise<WebBluetoothService[]>;
}

/** One advertisement of a permitted device (only while watching its advertisements). */
export type WebBluetoothAdvertisement = Pick<BluetoothAdvertisingEvent, 'name' | 'rssi'>;

export interface WebBluetoothDevice extends Pick<BluetoothDevice, 'id' | 'name'> {
  readonly gatt?: WebBluetoothServer;
  /** Chromium offers it behind a flag; absent elsewhere. */
  watchAdvertisements?(options?: WatchAdvertisementsOptions): Promise<void>;
  addEventListener(type: 'gattserverdisconnected', listener: (event: Event) => void): void;
  addEventListener(type: 'advertisementreceived', listener: (event: WebBluetoothAdvertisement) => void): void;
  removeEventListener(type: 'gattserverdisconnected', listener: (event: Event) => void): void;
  removeEventListener(
    type: 'advertisementreceived',
    listener: (event: WebBluetoothAdvertisement) => void,
  ): void;
}

export interface WebBluetooth {
  requestDevice(options: RequestDeviceOptions): Promise<WebBluetoothDevice>;
  getAvailability?(): Promise<boolean>;
  /** The devices this origin may use without the chooser; only some browsers offer it. */
  getDevices?(): Promise<WebBluetoothDevice[]>;
}

/** `navigator.bluetooth` where the browser has it (never on plain http:// pages other than localhost). */
export function browserBluetooth(): WebBluetooth | null {
  if (typeof navigator === 'undefined' || !('bluetooth' in navigator)) return null;
  return (navigator.bluetooth as WebBluetooth | undefined) ?? null;
}

/** Whether the page is handling a press right now, which the device chooser requires. */
export function pageHasUserActivation(): boolean {
  const activation = typeof navigator === 'undefined' ? undefined : navigator.userActivation;
  // A browser that cannot tell lets the chooser decide.
  return activation ? activation.isActive : true;
}
