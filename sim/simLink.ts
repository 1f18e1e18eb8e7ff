/**
 * One simulated BLE link and the device handles over it. A link serialises its
 * GATT operations (one at a time, each after the central's latency), refuses
 * them before discovery, delivers notifications to subscribers and reports its
 * end once. `requestMtu` gives a new handle over the same link.
 */
import {
  BleError,
  type Bytes,
  type CharacteristicDescription,
  type DeviceHandle,
  type ServiceDescription,
  type Subscription,
} from '../src/platform/types';
import { AttError } from './behaviour';
import { ATT, SIM_BLE_ERROR, disconnectedError, notConnectedError } from './bleErrors';
import { characteristicKey } from './deviceValues';
import type { VirtualTracker } from './tracker';

export interface LinkHost {
  /** Current latency of one GATT operation, read at each operation (so slow-downs apply at once). */
  latencyMs(): number;
  rssi(tracker: VirtualTracker): number;
  reportsPrimaryFlag(): boolean;
  /** Whether refusals carry the device's code as the GATT status rather than as the ATT error code. */
  reportsRefusalsAsGattStatus(): boolean;
  cancel(link: SimLink): Promise<void>;
  closed(link: SimLink): void;
}

type ValueListener = (error: BleError | null, value: Bytes | null) => void;
interface SubscriptionEntry {
  listener: ValueListener;
  active: boolean;
}

const NO_OP = () => undefined;

export class SimLink {
  closed = false;
  discovered = false;
  /** Most operations that ran at the same time on this link (stays 1 unless the queue is broken). */
  maxConcurrentOperations = 0;

  private running = 0;
  private tail: Promise<unknown> = Promise.resolve();
  private readonly waiters = new Set<(error: BleError) => void>();
  private readonly subscriptions = new Map<string, Set<SubscriptionEntry>>();
  private readonly disconnectListeners = new Set<(reason: BleError | null) => void>();

  constructor(
    readonly tracker: VirtualTracker,
    private readonly host: LinkHost,
  ) {}

  get id(): string {
    return this.tracker.id;
  }

  /** Queues one GATT operation behind the others. */
  run<T>(operation: () => T | Promise<T>): Promise<T> {
    const step = async (): Promise<T> => {
      if (this.closed) throw notConnectedError(this.id);
      this.running += 1;
      this.maxConcurrentOperations = Math.max(this.maxConcurrentOperations, this.running);
      try {
        await this.pause(this.host.latencyMs());
        // Only the end of the link ends the wait of a silent device.
        if (this.tracker.faults.stopAnswering) await this.pause(Number.POSITIVE_INFINITY);
        return await operation();
      } finally {
        this.running -= 1;
      }
    };
    const result = this.tail.then(step, step);
    this.tail = result.then(NO_OP, NO_OP);
    return result;
  }

  requireDiscovery(): void {
    if (!this.discovered) {
      throw new BleError(
        `Services of device ${this.id} were not discovered`,
        SIM_BLE_ERROR.servicesNotDiscovered,
      );
    }
  }

  /** From the tracker: a notification or indication for subscribers of one characteristic. */
  deliver(serviceUUID: string, uuid: string, value: Uint8Array): void {
    const entries = this.subscriptions.get(characteristicKey(serviceUUID, uuid));
    if (!entries) return;
    for (const entry of entries) {
      queueMicrotask(() => {
        if (entry.active && !this.closed) entry.listener(null, value.slice());
      });
    }
  }

  /** From the tracker: the radio link is lost. */
  drop(reason: string): void {
    this.close(
      new BleError(`Device ${this.id} was disconnected: ${reason}`, SIM_BLE_ERROR.deviceDisconnected),
    );
  }

  /** Ends the link; `reason` null when the app cancelled it. Runs once. */
  close(reason: BleError | null): void {
    if (this.closed) return;
    this.closed = true;
    const error = reason ?? disconnectedError(this.id);
    for (const fail of [...this.waiters]) fail(error);
    this.waiters.clear();
    for (const entries of this.subscriptions.values()) {
      for (const entry of entries) {
        if (!entry.active) continue;
        entry.active = false;
        queueMicrotask(() => entry.listener(error, null));
      }
    }
    this.subscriptions.clear();
    this.tracker.detachLink();
    this.host.closed(this);
    const listeners = [...this.disconnectListeners];
    this.disconnectListeners.clear();
    queueMicrotask(() => {
      for (const listener of listeners) listener(reason);
    });
  }

  /**
   * From the central: the phone stack ends every monitor of one characteristic with an error while the
   * link stays up. The stream is off on the device too until the next subscription.
   */
  failSubscriptions(serviceUUID: string, uuid: string, error: BleError): void {
    const key = characteristicKey(serviceUUID, uuid);
    const entries = this.subscriptions.get(key);
    if (!entries || this.closed) return;
    this.subscriptions.delete(key);
    this.tracker.setSubscribed(serviceUUID, uuid, false);
    for (const entry of entries) {
      if (!entry.active) continue;
      entry.active = false;
      queueMicrotask(() => entry.listener(error, null));
    }
  }

  /** A refusal of the device as this central's stack hands it to the app. */
  asReported(refusal: BleError): BleError {
    if (!this.host.reportsRefusalsAsGattStatus() || refusal.attErrorCode === null) return refusal;
    return new BleError(refusal.message, refusal.code, null, refusal.attErrorCode);
  }

  onDisconnected(listener: (reason: BleError | null) => void): Subscription {
    if (this.closed) return { remove: NO_OP };
    this.disconnectListeners.add(listener);
    return { remove: () => this.disconnectListeners.delete(listener) };
  }

  subscribe(serviceUUID: string, uuid: string, listener: ValueListener): Subscription {
    const entry: SubscriptionEntry = { listener, active: true };
    const key = characteristicKey(serviceUUID, uuid);
    this.run(() => {
      this.requireDiscovery();
      const definition = this.tracker.findCharacteristic(serviceUUID, uuid);
      if (!definition) throw this.characteristicNotFound(serviceUUID, uuid);
      if (!definition.properties.notify && !definition.properties.indicate) {
        throw new BleError(
          `Characteristic ${uuid} does not support notifications or indications`,
          SIM_BLE_ERROR.characteristicNotifyChangeFailed,
        );
      }
      if (!entry.active) return;
      let entries = this.subscriptions.get(key);
      if (!entries) {
        entries = new Set();
        this.subscriptions.set(key, entries);
      }
      entries.add(entry);
      // Writing the client configuration descriptor is the operation that turns the stream on.
      this.tracker.setSubscribed(serviceUUID, uuid, true);
    }).catch((error: unknown) => {
      if (!entry.active) return;
      entry.active = false;
      listener(toBleError(error, SIM_BLE_ERROR.characteristicNotifyChangeFailed), null);
    });
    return {
      remove: () => {
        if (!entry.active) return;
        entry.active = false;
        const entries = this.subscriptions.get(key);
        entries?.delete(entry);
        if (entries && entries.size > 0) return;
        this.subscriptions.delete(key);
        if (this.closed) return;
        this.run(() => {
          if (!this.subscriptions.has(key)) this.tracker.setSubscribed(serviceUUID, uuid, false);
        }).catch(NO_OP);
      },
    };
  }

  characteristicNotFound(serviceUUID: string, uuid: string): BleError {
    return new BleError(
      `Characteristic ${uuid} not found in service ${serviceUUID}`,
      SIM_BLE_ERROR.characteristicNotFound,
    );
  }

  /** Waits `ms`, failing at once if the link ends meanwhile. */
  private pause(ms: number): Promise<void> {
    return new Promise((resolve, reject) => {
      const fail = (error: BleError) => {
        if (timer !== null) clearTimeout(timer);
        reject(error);
      };
      const done = () => {
        this.waiters.delete(fail);
        if (this.closed) reject(disconnectedError(this.id));
        else resolve();
      };
      let timer: ReturnType<typeof setTimeout> | null = null;
      this.waiters.add(fail);
      if (ms === Number.POSITIVE_INFINITY) return;
      if (ms > 0) timer = setTimeout(done, ms);
      else queueMicrotask(done);
    });
  }

  hostRssi(): number {
    return this.host.rssi(this.tracker);
  }

  reportsPrimaryFlag(): boolean {
    return this.host.reportsPrimaryFlag();
  }

  cancelThroughHost(): Promise<void> {
    return this.host.cancel(this);
  }
}

export function toBleError(error: unknown, code: number): BleError {
  if (error instanceof BleError) return error;
  if (error instanceof AttError) return new BleError(error.message, code, error.attCode);
  const message = error instanceof Error ? error.message : String(error);
  return new BleError(message, code, ATT.unlikelyError);
}

const shownUuid = (link: SimLink, uuid: string) => (link.tracker.upperCaseUuids ? uuid.toUpperCase() : uuid);

export class SimDeviceHandle implements DeviceHandle {
  constructor(
    private readonly link: SimLink,
    readonly name: string | null,
    readonly rssi: number | null,
    readonly mtu: number,
  ) {}

  get id(): string {
    return this.link.id;
  }

  requestMtu(mtu: number): Promise<DeviceHandle> {
    return this.link.run(() => {
      if (this.link.tracker.faults.failMtuRequest) {
        throw new BleError(`MTU change of device ${this.id} failed`, SIM_BLE_ERROR.mtuChangeFailed);
      }
      const negotiated = Math.max(23, Math.min(mtu, this.link.tracker.maxMtu));
      return new SimDeviceHandle(this.link, this.name, this.rssi, negotiated);
    });
  }

  discoverAll(): Promise<void> {
    return this.link.run(() => {
      if (this.link.tracker.faults.failDiscovery) {
        throw new BleError(
          `Service discovery of device ${this.id} failed`,
          SIM_BLE_ERROR.servicesDiscoveryFailed,
        );
      }
      this.link.discovered = true;
    });
  }

  services(): Promise<ServiceDescription[]> {
    return this.link.run(() => {
      this.link.requireDiscovery();
      if (this.link.tracker.faults.failServiceListing) {
        throw new BleError(
          `Services of device ${this.id} could not be listed`,
          SIM_BLE_ERROR.servicesDiscoveryFailed,
        );
      }
      const primary = this.link.reportsPrimaryFlag() ? true : null;
      return this.link.tracker.gattServices().map((service) => ({
        uuid: shownUuid(this.link, service.uuid),
        isPrimary: primary,
      }));
    });
  }

  characteristics(serviceUUID: string): Promise<CharacteristicDescription[]> {
    return this.link.run(() => {
      this.link.requireDiscovery();
      const wanted = serviceUUID.toLowerCase();
      const service = this.link.tracker.gattServices().find((s) => s.uuid === wanted);
      if (!service) {
        throw new BleError(`Service ${serviceUUID} not found`, SIM_BLE_ERROR.serviceNotFound);
      }
      if (this.link.tracker.faults.failCharacteristicsListing.some((uuid) => uuid.toLowerCase() === wanted)) {
        throw new BleError(
          `Characteristics discovery of service ${serviceUUID} failed`,
          SIM_BLE_ERROR.characteristicsDiscoveryFailed,
        );
      }
      return service.characteristics.map((definition) => ({
        uuid: shownUuid(this.link, definition.uuid.toLowerCase()),
        serviceUUID: shownUuid(this.link, service.uuid),
        isReadable: definition.properties.read === true,
        isWritableWithResponse: definition.properties.writeWithResponse === true,
        isWritableWithoutResponse: definition.properties.writeWithoutResponse === true,
        isNotifiable: definition.properties.notify === true,
        isIndicatable: definition.properties.indicate === true,
      }));
    });
  }

  read(serviceUUID: string, characteristicUUID: string): Promise<Bytes | null> {
    return this.link.run(() => {
      this.link.requireDiscovery();
      const tracker = this.link.tracker;
      const definition = tracker.findCharacteristic(serviceUUID, characteristicUUID);
      if (!definition) throw this.link.characteristicNotFound(serviceUUID, characteristicUUID);
      const failure = tracker.faults.failedReads[characteristicKey(serviceUUID, characteristicUUID)];
      if (failure) {
        throw new BleError(
          failure.message ?? `Reading characteristic ${characteristicUUID} failed`,
          SIM_BLE_ERROR.characteristicReadFailed,
          failure.attCode ?? null,
        );
      }
      if (!definition.properties.read || !definition.read) {
        throw new BleError(
          `Characteristic ${characteristicUUID} is not readable`,
          SIM_BLE_ERROR.characteristicReadFailed,
          ATT.readNotPermitted,
        );
      }
      try {
        const value = definition.read();
        return value ? value.slice() : null;
      } catch (error) {
        throw toBleError(error, SIM_BLE_ERROR.characteristicReadFailed);
      }
    });
  }

  write(serviceUUID: string, characteristicUUID: string, value: Bytes, withResponse: boolean): Promise<void> {
    const bytes = value.slice();
    const result = this.link.run(async () => {
      this.link.requireDiscovery();
      const tracker = this.link.tracker;
      const definition = tracker.findCharacteristic(serviceUUID, characteristicUUID);
      if (!definition) throw this.link.characteristicNotFound(serviceUUID, characteristicUUID);
      const permitted = withResponse
        ? definition.properties.writeWithResponse
        : definition.properties.writeWithoutResponse;
      const record = { serviceUUID, uuid: characteristicUUID, value: bytes, withResponse, at: Date.now() };
      if (!permitted || !definition.write) {
        tracker.recordWrite({ ...record, refusedWith: ATT.writeNotPermitted });
        throw this.link.asReported(
          new BleError(
            `Characteristic ${characteristicUUID} does not take this write`,
            SIM_BLE_ERROR.characteristicWriteFailed,
            ATT.writeNotPermitted,
          ),
        );
      }
      const dropDuring = tracker.faults.dropLinkDuringNextWrite;
      tracker.faults.dropLinkDuringNextWrite = false;
      let refusal: BleError | null = null;
      try {
        await definition.write(bytes.slice(), withResponse);
      } catch (error) {
        refusal = toBleError(error, SIM_BLE_ERROR.characteristicWriteFailed);
      }
      tracker.recordWrite({
        ...record,
        refusedWith: refusal?.attErrorCode ?? (refusal ? ATT.unlikelyError : null),
      });
      if (dropDuring) {
        this.link.drop('Connection lost during a write');
        throw disconnectedError(this.id);
      }
      // Without response the central never learns of a refusal.
      if (refusal && withResponse) throw this.link.asReported(refusal);
      if (tracker.faults.dropLinkAfterNextWrite) {
        tracker.faults.dropLinkAfterNextWrite = false;
        dropAfterWrite = true;
      }
    });
    let dropAfterWrite = false;
    // The caller sees the acknowledgement first, then the link goes.
    result.then(() => {
      if (dropAfterWrite) queueMicrotask(() => this.link.drop('Connection lost after a write'));
    }, NO_OP);
    return result;
  }

  subscribe(
    serviceUUID: string,
    characteristicUUID: string,
    _kind: 'notification' | 'indication',
    listener: (error: BleError | null, value: Bytes | null) => void,
  ): Subscription {
    // Like phone stacks, the kind follows the characteristic's properties.
    return this.link.subscribe(serviceUUID, characteristicUUID, listener);
  }

  onDisconnected(listener: (reason: BleError | null) => void): Subscription {
    return this.link.onDisconnected(listener);
  }

  readRssi(): Promise<number> {
    return this.link.run(() => this.link.hostRssi());
  }

  cancel(): Promise<void> {
    return this.link.cancelThroughHost();
  }
}
