/**
 * The phone's `BleCentral` over react-native-ble-plx (see `sim/central.ts` for
 * the virtual one). Values cross as Base64 text at this edge and as bytes
 * everywhere else; every failure is turned into a `BleError`.
 *
 * The library's objects are described here only by the members used, so the
 * adapter can be exercised without the native stack.
 */
import {
  BleError,
  type BleCentral,
  type Bytes,
  type CharacteristicDescription,
  type DeviceHandle,
  type ScanResult,
  type ServiceDescription,
  type Subscription,
} from '../types';
import { decodeBase64, encodeBase64 } from '../../lib/base64';
import { mapBleFailure, PLX_ERROR_CODE, toBleError } from './bleErrors';

interface PlxSubscription {
  remove(): void;
}

interface PlxCharacteristic {
  uuid: string;
  serviceUUID: string;
  isReadable: boolean;
  isWritableWithResponse: boolean;
  isWritableWithoutResponse: boolean;
  isNotifiable: boolean;
  isIndicatable: boolean;
  value: string | null;
}

export interface PlxDevice {
  id: string;
  name: string | null;
  localName: string | null;
  rssi: number | null;
  mtu: number;
  requestMTU(mtu: number): Promise<PlxDevice>;
  discoverAllServicesAndCharacteristics(): Promise<unknown>;
  services(): Promise<Array<{ uuid: string; isPrimary: boolean | null }>>;
  characteristicsForService(serviceUUID: string): Promise<PlxCharacteristic[]>;
  readCharacteristicForService(
    serviceUUID: string,
    characteristicUUID: string,
  ): Promise<{ value: string | null }>;
  writeCharacteristicWithResponseForService(
    serviceUUID: string,
    characteristicUUID: string,
    valueBase64: string,
  ): Promise<unknown>;
  writeCharacteristicWithoutResponseForService(
    serviceUUID: string,
    characteristicUUID: string,
    valueBase64: string,
  ): Promise<unknown>;
  monitorCharacteristicForService(
    serviceUUID: string,
    characteristicUUID: string,
    listener: (error: unknown, characteristic: { value: string | null } | null) => void,
    transactionId?: string,
    subscriptionType?: 'notification' | 'indication',
  ): PlxSubscription;
  onDisconnected(listener: (error: unknown, device: unknown) => void): PlxSubscription;
  readRSSI(): Promise<{ rssi: number | null }>;
  cancelConnection(): Promise<unknown>;
}

export interface PlxManager {
  state(): Promise<string>;
  startDeviceScan(
    uuids: null,
    options: null,
    listener: (error: unknown, device: PlxDevice | null) => void,
  ): Promise<void> | void;
  stopDeviceScan(): Promise<void> | void;
  connectToDevice(
    id: string,
    options?: { timeout?: number; refreshGatt?: 'OnConnected' },
  ): Promise<PlxDevice>;
  cancelDeviceConnection(id: string): Promise<unknown>;
}

export interface PlxCentralDeps {
  manager: PlxManager;
  requestPermissions(): Promise<boolean>;
  /** Where failures of fire-and-forget calls (stop scan, cancel after a timeout) are written. */
  warn(...parts: unknown[]): void;
}

function decodeValue(value: string | null): Bytes | null {
  return value === null || value === undefined ? null : decodeBase64(value);
}

function describeCharacteristic(characteristic: PlxCharacteristic): CharacteristicDescription {
  return {
    uuid: characteristic.uuid,
    serviceUUID: characteristic.serviceUUID,
    isReadable: characteristic.isReadable,
    isWritableWithResponse: characteristic.isWritableWithResponse,
    isWritableWithoutResponse: characteristic.isWritableWithoutResponse,
    isNotifiable: characteristic.isNotifiable,
    isIndicatable: characteristic.isIndicatable,
  };
}

/** One handle per connection (and per MTU change), so the app can tell connections apart by identity. */
class PlxDeviceHandle implements DeviceHandle {
  readonly id: string;
  readonly name: string | null;
  readonly rssi: number | null;
  readonly mtu: number;

  constructor(private readonly device: PlxDevice) {
    this.id = device.id;
    this.name = device.name ?? device.localName ?? null;
    this.rssi = device.rssi ?? null;
    this.mtu = device.mtu;
  }

  async requestMtu(mtu: number): Promise<DeviceHandle> {
    return new PlxDeviceHandle(await mapBleFailure(() => this.device.requestMTU(mtu)));
  }

  async discoverAll(): Promise<void> {
    await mapBleFailure(() => this.device.discoverAllServicesAndCharacteristics());
  }

  async services(): Promise<ServiceDescription[]> {
    const services = await mapBleFailure(() => this.device.services());
    return services.map((service) => ({ uuid: service.uuid, isPrimary: service.isPrimary ?? null }));
  }

  async characteristics(serviceUUID: string): Promise<CharacteristicDescription[]> {
    const characteristics = await mapBleFailure(() => this.device.characteristicsForService(serviceUUID));
    return characteristics.map(describeCharacteristic);
  }

  async read(serviceUUID: string, characteristicUUID: string): Promise<Bytes | null> {
    const characteristic = await mapBleFailure(() =>
      this.device.readCharacteristicForService(serviceUUID, characteristicUUID),
    );
    try {
      return decodeValue(characteristic.value);
    } catch (error) {
      throw new BleError(
        error instanceof Error ? error.message : String(error),
        PLX_ERROR_CODE.characteristicInvalidDataFormat,
      );
    }
  }

  async write(serviceUUID: string, characteristicUUID: string, value: Bytes, withResponse: boolean) {
    const base64 = encodeBase64(value);
    await mapBleFailure(() =>
      withResponse
        ? this.device.writeCharacteristicWithResponseForService(serviceUUID, characteristicUUID, base64)
        : this.device.writeCharacteristicWithoutResponseForService(serviceUUID, characteristicUUID, base64),
    );
  }

  /**
   * The kind is passed on, but only Android honours it (and only when the
   * characteristic has that property; otherwise it takes notification, then
   * indication). iOS always picks by the characteristic's properties:
   * notification when offered, else indication. The device's characteristics
   * offer one of the two, so both phones end up with the kind asked for.
   */
  subscribe(
    serviceUUID: string,
    characteristicUUID: string,
    kind: 'notification' | 'indication',
    listener: (error: BleError | null, value: Bytes | null) => void,
  ): Subscription {
    let active = true;
    const subscription = this.device.monitorCharacteristicForService(
      serviceUUID,
      characteristicUUID,
      (error, characteristic) => {
        // Removing a monitor makes the library report "operation cancelled"; nobody is listening any more.
        if (!active) return;
        if (error) {
          listener(toBleError(error), null);
          return;
        }
        let value: Bytes | null;
        try {
          value = decodeValue(characteristic?.value ?? null);
        } catch (decodeError) {
          listener(
            new BleError(
              decodeError instanceof Error ? decodeError.message : String(decodeError),
              PLX_ERROR_CODE.characteristicInvalidDataFormat,
            ),
            null,
          );
          return;
        }
        listener(null, value);
      },
      undefined,
      kind,
    );
    return {
      remove() {
        if (!active) return;
        active = false;
        subscription.remove();
      },
    };
  }

  onDisconnected(listener: (reason: BleError | null) => void): Subscription {
    let active = true;
    const subscription = this.device.onDisconnected((error) => {
      if (!active) return;
      active = false;
      subscription.remove();
      listener(error ? toBleError(error) : null);
    });
    return {
      remove() {
        if (!active) return;
        active = false;
        subscription.remove();
      },
    };
  }

  async readRssi(): Promise<number> {
    const device = await mapBleFailure(() => this.device.readRSSI());
    if (typeof device.rssi !== 'number') {
      throw new BleError(`RSSI of device ${this.id} is not available`, PLX_ERROR_CODE.deviceRssiReadFailed);
    }
    return device.rssi;
  }

  async cancel(): Promise<void> {
    await mapBleFailure(() => this.device.cancelConnection());
  }
}

export function createPlxCentral(deps: PlxCentralDeps): BleCentral {
  const { manager } = deps;

  return {
    state: () => mapBleFailure(() => manager.state()),

    requestPermissions: () => deps.requestPermissions(),

    startScan(listener) {
      const onDevice = (error: unknown, device: PlxDevice | null) => {
        if (error) {
          listener(toBleError(error), null);
          return;
        }
        if (!device) return;
        const result: ScanResult = {
          id: device.id,
          name: device.name ?? device.localName ?? null,
          rssi: device.rssi ?? null,
        };
        listener(null, result);
      };
      // No service filter: the app sorts devices out by name and by what they offer after connecting.
      Promise.resolve()
        .then(() => manager.startDeviceScan(null, null, onDevice))
        .catch((error: unknown) => listener(toBleError(error), null));
    },

    stopScan() {
      Promise.resolve()
        .then(() => manager.stopDeviceScan())
        .catch((error: unknown) => deps.warn('Stopping the BLE scan failed:', toBleError(error).message));
    },

    async connect(id, { timeout, refreshGatt }) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      // Only Android applies the library's timeout; iOS would wait for the device forever.
      const timedOut = new Promise<never>((_, reject) => {
        timer = setTimeout(() => {
          reject(new BleError(`Connection to device ${id} timed out`, PLX_ERROR_CODE.operationTimedOut));
          manager
            .cancelDeviceConnection(id)
            .catch((error: unknown) =>
              deps.warn('Cancelling a timed-out connection failed:', toBleError(error).message),
            );
        }, timeout);
      });
      try {
        const device = await Promise.race([
          mapBleFailure(() =>
            manager.connectToDevice(id, {
              timeout,
              ...(refreshGatt && { refreshGatt: 'OnConnected' as const }),
            }),
          ),
          timedOut,
        ]);
        return new PlxDeviceHandle(device);
      } finally {
        clearTimeout(timer);
      }
    },

    async cancelConnection(id) {
      await mapBleFailure(() => manager.cancelDeviceConnection(id));
    },
  };
}
