/**
 * One Web Bluetooth connection and the device handles over it. The browser
 * queues nothing: two calls at once on one device can fail with "GATT
 * operation already in progress", so every GATT call of a device waits for the
 * one before it, as the phone library does. A call still running when the link
 * drops is failed at once instead of waiting for an answer that never comes.
 */
import {
  BleError,
  type Bytes,
  type CharacteristicDescription,
  type DeviceHandle,
  type ServiceDescription,
  type Subscription,
} from '../types';
import type { WebBluetoothCharacteristic, WebBluetoothDevice, WebBluetoothService } from './webBluetoothApi';
import { mapWebBleFailure, toWebBleError, WEB_BLE_ERROR, type WebBleOperation } from './webBluetoothErrors';

/** The only MTU a page can be sure of; the browser negotiates the real one and does not tell. */
export const WEB_BLUETOOTH_MTU = 23;

export const MTU_UNAVAILABLE_MESSAGE = 'The browser negotiates the MTU itself; a page cannot request one';
export const RSSI_UNAVAILABLE_MESSAGE =
  'The browser does not report the signal strength of a connected device';

const NO_OP = () => undefined;

export function notConnectedError(id: string): BleError {
  return new BleError(`Device ${id} is not connected`, WEB_BLE_ERROR.deviceNotConnected);
}

/** GATT calls of one device, strictly one after the other, across its connections. */
export class GattQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.tail.then(operation, operation);
    this.tail = result.then(NO_OP, NO_OP);
    return result;
  }
}

interface DiscoveredService {
  service: WebBluetoothService;
  uuid: string;
  characteristics: WebBluetoothCharacteristic[];
}

type ValueListener = (error: BleError | null, value: Bytes | null) => void;
interface SubscriptionEntry {
  listener: ValueListener;
  active: boolean;
}
interface NotifyingCharacteristic {
  characteristic: WebBluetoothCharacteristic;
  entries: Set<SubscriptionEntry>;
  onValue: (event: Event) => void;
}

const key = (serviceUUID: string, uuid: string) => `${serviceUUID.toLowerCase()}/${uuid.toLowerCase()}`;

function copyOf(view: DataView): Uint8Array {
  return new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength));
}

/** One link to a device, from a successful connect until the browser reports it gone or the app cancels it. */
export class WebBluetoothLink {
  closed = false;
  private discovered: DiscoveredService[] | null = null;
  private readonly closeWaiters = new Set<(error: BleError) => void>();
  private readonly disconnectListeners = new Set<(reason: BleError | null) => void>();
  private readonly notifying = new Map<string, NotifyingCharacteristic>();

  constructor(
    readonly device: WebBluetoothDevice,
    private readonly queue: GattQueue,
    private readonly onClosed: (link: WebBluetoothLink) => void,
  ) {}

  get id(): string {
    return this.device.id;
  }

  /** Queues one GATT call; it fails at once when the link ends before or while it runs. */
  run<T>(operation: WebBleOperation, subject: string, call: () => Promise<T>): Promise<T> {
    return this.queue.run(() => {
      if (this.closed) return Promise.reject(notConnectedError(this.id));
      return new Promise<T>((resolve, reject) => {
        const fail = (error: BleError) => reject(error);
        this.closeWaiters.add(fail);
        mapWebBleFailure(call, operation, subject)
          .then(resolve, reject)
          .finally(() => this.closeWaiters.delete(fail));
      });
    });
  }

  /** Ends the link: `reason` null when the app cancelled it. Runs once. */
  close(reason: BleError | null): void {
    if (this.closed) return;
    this.closed = true;
    const error =
      reason ?? new BleError(`Device ${this.id} was disconnected`, WEB_BLE_ERROR.deviceDisconnected);
    for (const fail of [...this.closeWaiters]) fail(error);
    this.closeWaiters.clear();
    for (const notifying of this.notifying.values()) {
      notifying.characteristic.removeEventListener('characteristicvaluechanged', notifying.onValue);
      for (const entry of notifying.entries) {
        if (!entry.active) continue;
        entry.active = false;
        queueMicrotask(() => entry.listener(error, null));
      }
    }
    this.notifying.clear();
    this.onClosed(this);
    const listeners = [...this.disconnectListeners];
    this.disconnectListeners.clear();
    queueMicrotask(() => {
      for (const listener of listeners) listener(reason);
    });
  }

  onDisconnected(listener: (reason: BleError | null) => void): Subscription {
    if (this.closed) return { remove: NO_OP };
    this.disconnectListeners.add(listener);
    return { remove: () => this.disconnectListeners.delete(listener) };
  }

  discover(): Promise<void> {
    return this.run('discover', `device ${this.id}`, async () => {
      const server = this.device.gatt;
      if (!server) throw notConnectedError(this.id);
      const services = await server.getPrimaryServices();
      const discovered: DiscoveredService[] = [];
      for (const service of services) {
        let characteristics: WebBluetoothCharacteristic[];
        try {
          characteristics = await service.getCharacteristics();
        } catch (error) {
          // A service without characteristics is reported as an error; it is simply empty.
          if ((error as { name?: unknown }).name !== 'NotFoundError') throw error;
          characteristics = [];
        }
        discovered.push({ service, uuid: service.uuid.toLowerCase(), characteristics });
      }
      this.discovered = discovered;
    });
  }

  services(): ServiceDescription[] {
    return this.requireDiscovery().map(({ service }) => ({
      uuid: service.uuid,
      isPrimary: service.isPrimary ?? true,
    }));
  }

  characteristics(serviceUUID: string): CharacteristicDescription[] {
    const wanted = serviceUUID.toLowerCase();
    const service = this.requireDiscovery().find((entry) => entry.uuid === wanted);
    if (!service) throw new BleError(`Service ${serviceUUID} not found`, WEB_BLE_ERROR.serviceNotFound);
    return service.characteristics.map((characteristic) => ({
      uuid: characteristic.uuid,
      serviceUUID: service.service.uuid,
      isReadable: characteristic.properties.read,
      isWritableWithResponse: characteristic.properties.write,
      isWritableWithoutResponse: characteristic.properties.writeWithoutResponse,
      isNotifiable: characteristic.properties.notify,
      isIndicatable: characteristic.properties.indicate,
    }));
  }

  characteristic(serviceUUID: string, uuid: string): WebBluetoothCharacteristic {
    const wantedService = serviceUUID.toLowerCase();
    const wanted = uuid.toLowerCase();
    const found = this.requireDiscovery()
      .find((entry) => entry.uuid === wantedService)
      ?.characteristics.find((characteristic) => characteristic.uuid.toLowerCase() === wanted);
    if (!found) {
      throw new BleError(
        `Characteristic ${uuid} not found in service ${serviceUUID}`,
        WEB_BLE_ERROR.characteristicNotFound,
      );
    }
    return found;
  }

  subscribe(serviceUUID: string, uuid: string, listener: ValueListener): Subscription {
    const entry: SubscriptionEntry = { listener, active: true };
    const entryKey = key(serviceUUID, uuid);
    this.run('notify', `characteristic ${uuid}`, async () => {
      if (!entry.active) return;
      const characteristic = this.characteristic(serviceUUID, uuid);
      if (!characteristic.properties.notify && !characteristic.properties.indicate) {
        throw new BleError(
          `Characteristic ${uuid} does not support notifications or indications`,
          WEB_BLE_ERROR.characteristicNotifyChangeFailed,
        );
      }
      const running = this.notifying.get(entryKey);
      if (running) {
        running.entries.add(entry);
        return;
      }
      const notifying: NotifyingCharacteristic = {
        characteristic,
        entries: new Set([entry]),
        onValue: (event) => this.deliver(notifying, event),
      };
      characteristic.addEventListener('characteristicvaluechanged', notifying.onValue);
      this.notifying.set(entryKey, notifying);
      try {
        await characteristic.startNotifications();
      } catch (error) {
        characteristic.removeEventListener('characteristicvaluechanged', notifying.onValue);
        if (this.notifying.get(entryKey) === notifying) this.notifying.delete(entryKey);
        // Everyone who joined while it started shares the failure.
        for (const other of notifying.entries) {
          if (other === entry || !other.active) continue;
          other.active = false;
          queueMicrotask(() =>
            other.listener(toWebBleError(error, 'notify', `characteristic ${uuid}`), null),
          );
        }
        throw error;
      }
    }).catch((error: unknown) => {
      if (!entry.active) return;
      entry.active = false;
      listener(toWebBleError(error, 'notify', `characteristic ${uuid}`), null);
    });

    return {
      remove: () => {
        if (!entry.active) return;
        entry.active = false;
        const notifying = this.notifying.get(entryKey);
        if (!notifying) return;
        notifying.entries.delete(entry);
        if (notifying.entries.size > 0) return;
        this.notifying.delete(entryKey);
        notifying.characteristic.removeEventListener('characteristicvaluechanged', notifying.onValue);
        if (this.closed) return;
        // The device stops sending; a failure here changes nothing for the app, which has stopped listening.
        this.run('notify', `characteristic ${uuid}`, () =>
          notifying.characteristic.stopNotifications(),
        ).catch(NO_OP);
      },
    };
  }

  private deliver(notifying: NotifyingCharacteristic, event: Event): void {
    if (this.closed) return;
    const view = (event.target as { value?: DataView } | null)?.value ?? notifying.characteristic.value;
    if (!view) return;
    for (const entry of [...notifying.entries]) {
      if (entry.active) entry.listener(null, copyOf(view));
    }
  }

  private requireDiscovery(): DiscoveredService[] {
    if (this.closed) throw notConnectedError(this.id);
    if (!this.discovered) {
      throw new BleError(
        `Services of device ${this.id} were not discovered`,
        WEB_BLE_ERROR.servicesNotDiscovered,
      );
    }
    return this.discovered;
  }
}

export class WebBluetoothDeviceHandle implements DeviceHandle {
  readonly mtu = WEB_BLUETOOTH_MTU;
  readonly rssi: number | null = null;

  constructor(
    private readonly link: WebBluetoothLink,
    readonly name: string | null,
    private readonly cancelLink: (link: WebBluetoothLink) => Promise<void>,
  ) {}

  get id(): string {
    return this.link.id;
  }

  requestMtu(): Promise<DeviceHandle> {
    return Promise.reject(new BleError(MTU_UNAVAILABLE_MESSAGE, WEB_BLE_ERROR.mtuChangeFailed));
  }

  discoverAll(): Promise<void> {
    return this.link.discover();
  }

  async services(): Promise<ServiceDescription[]> {
    return this.link.services();
  }

  async characteristics(serviceUUID: string): Promise<CharacteristicDescription[]> {
    return this.link.characteristics(serviceUUID);
  }

  read(serviceUUID: string, characteristicUUID: string): Promise<Bytes | null> {
    return this.link.run('read', `characteristic ${characteristicUUID}`, async () =>
      copyOf(await this.link.characteristic(serviceUUID, characteristicUUID).readValue()),
    );
  }

  write(serviceUUID: string, characteristicUUID: string, value: Bytes, withResponse: boolean): Promise<void> {
    const bytes = value.slice();
    return this.link.run('write', `characteristic ${characteristicUUID}`, () => {
      const characteristic = this.link.characteristic(serviceUUID, characteristicUUID);
      return withResponse
        ? characteristic.writeValueWithResponse(bytes)
        : characteristic.writeValueWithoutResponse(bytes);
    });
  }

  /** The browser picks notification or indication by the characteristic's properties, as iOS does. */
  subscribe(
    serviceUUID: string,
    characteristicUUID: string,
    _kind: 'notification' | 'indication',
    listener: (error: BleError | null, value: Bytes | null) => void,
  ): Subscription {
    return this.link.subscribe(serviceUUID, characteristicUUID, listener);
  }

  onDisconnected(listener: (reason: BleError | null) => void): Subscription {
    return this.link.onDisconnected(listener);
  }

  readRssi(): Promise<number> {
    return Promise.reject(new BleError(RSSI_UNAVAILABLE_MESSAGE, WEB_BLE_ERROR.rssiReadFailed));
  }

  cancel(): Promise<void> {
    return this.cancelLink(this.link);
  }
}
