/**
 * A small fake of the browser's `navigator.bluetooth`, typed by the Web
 * Bluetooth interfaces the central uses, behaving as Chromium does where the
 * central depends on it: the chooser lists only devices whose names match the
 * filters, needs a press and can be closed; only services named in the
 * chooser's options are reachable; the serial number characteristic is
 * blocked; one GATT operation at a time per device, a second one at once
 * failing with "GATT operation already in progress."; refusals and drops come
 * as `DOMException`s worded as Chromium words them. Behind each device is a
 * virtual tracker, reached through `sim/peripheral.ts`.
 */
import type { CharacteristicProperties } from '../../sim/behaviour';
import { connectPeripheral, PeripheralRefusal, type PeripheralConnection } from '../../sim/peripheral';
import type { VirtualTracker } from '../../sim/tracker';
import { ATT_ERROR } from '../../src/platform/bleErrorCodes';
import type {
  WebBluetooth,
  WebBluetoothAdvertisement,
  WebBluetoothCharacteristic,
  WebBluetoothDevice,
  WebBluetoothServer,
  WebBluetoothService,
} from '../../src/platform/web/webBluetoothApi';

const SERIAL_NUMBER_UUID = '00002a25-0000-1000-8000-00805f9b34fb';

const disconnected = (what: string) =>
  new DOMException(
    `GATT Server is disconnected. Cannot ${what}. (Re)connect first with \`device.gatt.connect\`.`,
    'NetworkError',
  );

/** Chromium's words for a refusal with an ATT error code. */
export function chromiumRefusal(attCode: number | null): DOMException {
  switch (attCode) {
    case ATT_ERROR.invalidAttributeValueLength:
      return new DOMException('GATT Error: invalid attribute length.', 'InvalidModificationError');
    case ATT_ERROR.readNotPermitted:
    case ATT_ERROR.writeNotPermitted:
      return new DOMException('GATT operation not permitted.', 'NotSupportedError');
    case ATT_ERROR.requestNotSupported:
      return new DOMException('GATT Error: Not supported.', 'NotSupportedError');
    case ATT_ERROR.insufficientAuthentication:
      return new DOMException('GATT Error: Not paired.', 'NetworkError');
    case ATT_ERROR.insufficientAuthorization:
      return new DOMException('GATT operation not authorized.', 'SecurityError');
    default:
      return new DOMException('GATT operation failed for unknown reason.', 'NotSupportedError');
  }
}

export type ChooserAnswer = 'first' | 'cancel' | 'wait' | { pick: string } | DOMException;

export interface FakeBluetoothOptions {
  /** Offer `getDevices()` (Chromium does only behind a flag). */
  getDevices?: boolean;
  /** Offer `watchAdvertisements()` on devices. */
  watchAdvertisements?: boolean;
  /** Time each GATT operation takes, in ms (0: a microtask). */
  latencyMs?: number;
}

const later = (ms: number) =>
  new Promise<void>((resolve) => (ms > 0 ? setTimeout(resolve, ms) : queueMicrotask(resolve)));

export class FakeBluetooth implements WebBluetooth {
  available = true;
  /** Whether the page is handling a press; the chooser refuses to open otherwise. */
  userActivation = true;
  chooserAnswer: ChooserAnswer = 'first';
  readonly chooserRequests: RequestDeviceOptions[] = [];
  readonly devices: FakeDevice[] = [];
  readonly latencyMs: number;
  getDevices?: () => Promise<FakeDevice[]>;
  private readonly permitted = new Set<FakeDevice>();
  private waitingChooser: { resolve(device: FakeDevice): void; reject(error: unknown): void } | null = null;

  constructor(private readonly options: FakeBluetoothOptions = {}) {
    this.latencyMs = options.latencyMs ?? 0;
    if (options.getDevices) this.getDevices = async () => [...this.permitted];
  }

  /** A device that advertises `name`; `tracker` answers its GATT operations (none: it never connects). */
  addDevice(name: string | null, tracker: VirtualTracker | null = null): FakeDevice {
    const device = new FakeDevice(
      `fake-id-${this.devices.length + 1}`,
      name ?? undefined,
      tracker,
      this,
      this.options,
    );
    this.devices.push(device);
    return device;
  }

  /** Permission as a pick in an earlier visit leaves it (seen only through `getDevices`). */
  permit(device: FakeDevice, optionalServices: readonly string[]): void {
    device.allowServices(optionalServices);
    this.permitted.add(device);
  }

  async getAvailability(): Promise<boolean> {
    return this.available;
  }

  requestDevice(options: RequestDeviceOptions): Promise<FakeDevice> {
    this.chooserRequests.push(options);
    if (!this.userActivation) {
      return Promise.reject(
        new DOMException(
          "Failed to execute 'requestDevice' on 'Bluetooth': Must be handling a user gesture to show a permission request.",
          'SecurityError',
        ),
      );
    }
    if (!this.available)
      return Promise.reject(new DOMException('Bluetooth adapter not available.', 'NotFoundError'));
    const listed = this.listed(options);
    const answer = this.chooserAnswer;
    const grant = (device: FakeDevice) => {
      device.allowServices([...(options.optionalServices ?? [])].map(String));
      this.permitted.add(device);
      return device;
    };
    if (answer === 'wait') {
      return new Promise((resolve, reject) => {
        this.waitingChooser = { resolve: (device) => resolve(grant(device)), reject };
      });
    }
    if (answer instanceof DOMException) return Promise.reject(answer);
    const chosen =
      answer === 'first'
        ? listed[0]
        : answer === 'cancel'
          ? undefined
          : listed.find((d) => d.id === answer.pick);
    if (!chosen)
      return Promise.reject(new DOMException('User cancelled the requestDevice() chooser.', 'NotFoundError'));
    return Promise.resolve(grant(chosen));
  }

  /** The devices a chooser with these filters lists. */
  listed(options: RequestDeviceOptions): FakeDevice[] {
    if ('acceptAllDevices' in options && options.acceptAllDevices) return [...this.devices];
    const filters = 'filters' in options ? options.filters : [];
    return this.devices.filter(
      (device) =>
        device.name !== undefined &&
        filters.some(
          (filter) => filter.namePrefix !== undefined && device.name!.startsWith(filter.namePrefix),
        ),
    );
  }

  /** Answers a chooser left open by `chooserAnswer = 'wait'`. */
  answerChooser(device: FakeDevice | 'cancel'): void {
    const waiting = this.waitingChooser;
    this.waitingChooser = null;
    if (!waiting) throw new Error('No chooser is open');
    if (device === 'cancel')
      waiting.reject(new DOMException('User cancelled the requestDevice() chooser.', 'NotFoundError'));
    else waiting.resolve(device);
  }
}

export class FakeDevice extends EventTarget implements WebBluetoothDevice {
  readonly gatt: FakeServer;
  watchAdvertisements?: (options?: WatchAdvertisementsOptions) => Promise<void>;
  watching = false;
  private allowed = new Set<string>();

  constructor(
    readonly id: string,
    readonly name: string | undefined,
    readonly tracker: VirtualTracker | null,
    readonly bluetooth: FakeBluetooth,
    options: FakeBluetoothOptions,
  ) {
    super();
    this.gatt = new FakeServer(this);
    if (options.watchAdvertisements) {
      this.watchAdvertisements = async (watchOptions) => {
        this.watching = true;
        watchOptions?.signal?.addEventListener('abort', () => (this.watching = false));
      };
    }
  }

  allowServices(uuids: readonly string[]): void {
    for (const uuid of uuids) this.allowed.add(uuid.toLowerCase());
  }

  isAllowed(serviceUUID: string): boolean {
    return this.allowed.has(serviceUUID.toLowerCase());
  }

  /** One advertisement, seen only while the page watches this device. */
  advertise(rssi: number): void {
    if (!this.watching) return;
    const event = Object.assign(new Event('advertisementreceived'), { name: this.name, rssi });
    this.dispatchEvent(event);
  }

  override addEventListener(type: 'gattserverdisconnected', listener: (event: Event) => void): void;
  override addEventListener(
    type: 'advertisementreceived',
    listener: (event: WebBluetoothAdvertisement) => void,
  ): void;
  override addEventListener(type: string, listener: (event: never) => void): void {
    super.addEventListener(type, listener as EventListener);
  }

  override removeEventListener(type: 'gattserverdisconnected', listener: (event: Event) => void): void;
  override removeEventListener(
    type: 'advertisementreceived',
    listener: (event: WebBluetoothAdvertisement) => void,
  ): void;
  override removeEventListener(type: string, listener: (event: never) => void): void {
    super.removeEventListener(type, listener as EventListener);
  }
}

export class FakeServer implements WebBluetoothServer {
  connected = false;
  /** Connection attempts that reached the device side. */
  connectAttempts = 0;
  /** Most GATT operations that were running at one moment. */
  maxConcurrent = 0;
  connection: PeripheralConnection | null = null;
  /** False: GATT operations are never answered, not even when the link drops (as seen in Chromium's emulation). */
  answering = true;
  private running = 0;
  private pendingConnect: { reject(error: unknown): void } | null = null;
  private services: FakeService[] = [];

  constructor(readonly device: FakeDevice) {}

  connect(): Promise<FakeServer> {
    if (this.connected) return Promise.resolve(this);
    this.connectAttempts += 1;
    return new Promise((resolve, reject) => {
      this.pendingConnect = { reject };
      const tracker = this.device.tracker;
      // Out of range the radio keeps trying until the page gives up.
      const attempt = () => {
        if (this.pendingConnect === null) return;
        const connection = tracker
          ? connectPeripheral(tracker, {
              notify: (serviceUUID, uuid, value) => this.characteristicFor(serviceUUID, uuid)?.receive(value),
              dropped: () => this.lose(),
            })
          : null;
        if (!connection) {
          setTimeout(attempt, 50);
          return;
        }
        this.pendingConnect = null;
        this.connection = connection;
        this.connected = true;
        this.services = [];
        resolve(this);
      };
      void later(this.device.bluetooth.latencyMs).then(attempt);
    });
  }

  disconnect(): void {
    if (this.pendingConnect) {
      const pending = this.pendingConnect;
      this.pendingConnect = null;
      pending.reject(new DOMException('Connection attempt was aborted.', 'AbortError'));
    }
    if (!this.connected) return;
    this.connection?.close();
    this.lose();
  }

  async getPrimaryServices(): Promise<FakeService[]> {
    return this.operation('retrieve services', async () => {
      const connection = this.connection!;
      this.services = connection
        .services()
        .filter((service) => this.device.isAllowed(service.uuid))
        .map((service) => new FakeService(this, service.uuid, service.characteristics));
      if (this.services.length === 0) throw new DOMException('No Services found in device.', 'NotFoundError');
      return [...this.services];
    });
  }

  /** Runs one GATT operation as the browser would: refused while disconnected or while another runs. */
  async operation<T>(what: string, body: () => Promise<T> | T): Promise<T> {
    if (!this.connected) throw disconnected(what);
    if (this.running > 0) throw new DOMException('GATT operation already in progress.', 'NetworkError');
    this.running += 1;
    this.maxConcurrent = Math.max(this.maxConcurrent, this.running);
    try {
      await later(this.device.bluetooth.latencyMs);
      if (!this.answering) await new Promise<never>(() => undefined);
      if (!this.connected) throw disconnected(what);
      return await body();
    } finally {
      this.running -= 1;
    }
  }

  characteristicFor(serviceUUID: string, uuid: string): FakeCharacteristic | undefined {
    return this.services
      .find((service) => service.uuid === serviceUUID.toLowerCase())
      ?.characteristicsList.find((characteristic) => characteristic.uuid === uuid.toLowerCase());
  }

  /** The link is gone (dropped by the device or ended by the page). */
  private lose(): void {
    if (!this.connected) return;
    this.connected = false;
    this.connection = null;
    this.services = [];
    this.device.dispatchEvent(new Event('gattserverdisconnected'));
  }
}

export class FakeService implements WebBluetoothService {
  readonly isPrimary = true;
  readonly characteristicsList: FakeCharacteristic[];

  constructor(
    readonly server: FakeServer,
    readonly uuid: string,
    definitions: readonly { uuid: string; properties: CharacteristicProperties }[],
  ) {
    this.characteristicsList = definitions
      .filter((definition) => definition.uuid.toLowerCase() !== SERIAL_NUMBER_UUID)
      .map(
        (definition) => new FakeCharacteristic(this, definition.uuid.toLowerCase(), definition.properties),
      );
  }

  async getCharacteristics(): Promise<FakeCharacteristic[]> {
    return this.server.operation('retrieve characteristics', () => {
      if (this.characteristicsList.length === 0) {
        throw new DOMException('No Characteristics found in service.', 'NotFoundError');
      }
      return [...this.characteristicsList];
    });
  }
}

export class FakeCharacteristic extends EventTarget implements WebBluetoothCharacteristic {
  readonly properties: BluetoothCharacteristicProperties;
  value: DataView | undefined = undefined;
  notifying = false;

  constructor(
    readonly service: FakeService,
    readonly uuid: string,
    flags: CharacteristicProperties,
  ) {
    super();
    this.properties = {
      broadcast: false,
      read: flags.read === true,
      write: flags.writeWithResponse === true,
      writeWithoutResponse: flags.writeWithoutResponse === true,
      notify: flags.notify === true,
      indicate: flags.indicate === true,
      authenticatedSignedWrites: false,
      reliableWrite: false,
      writableAuxiliaries: false,
    };
  }

  private get connection(): PeripheralConnection {
    return this.service.server.connection!;
  }

  private async refusing<T>(body: () => Promise<T> | T): Promise<T> {
    try {
      return await body();
    } catch (error) {
      if (error instanceof PeripheralRefusal) {
        throw this.service.server.connected
          ? chromiumRefusal(error.attCode)
          : disconnected('perform GATT operations');
      }
      throw error;
    }
  }

  readValue(): Promise<DataView> {
    return this.service.server.operation('perform GATT operations', () =>
      this.refusing(() => {
        const bytes = this.connection.read(this.service.uuid, this.uuid) ?? new Uint8Array();
        this.value = new DataView(bytes.slice().buffer);
        return this.value;
      }),
    );
  }

  writeValueWithResponse(value: BufferSource): Promise<void> {
    return this.write(value, true);
  }

  writeValueWithoutResponse(value: BufferSource): Promise<void> {
    return this.write(value, false);
  }

  startNotifications(): Promise<FakeCharacteristic> {
    return this.service.server.operation('perform GATT operations', () =>
      this.refusing(() => {
        if (!this.properties.notify && !this.properties.indicate) {
          throw new DOMException('GATT Error: Not supported.', 'NotSupportedError');
        }
        this.connection.setSubscribed(this.service.uuid, this.uuid, true);
        this.notifying = true;
        return this;
      }),
    );
  }

  stopNotifications(): Promise<FakeCharacteristic> {
    return this.service.server.operation('perform GATT operations', () =>
      this.refusing(() => {
        this.connection.setSubscribed(this.service.uuid, this.uuid, false);
        this.notifying = false;
        return this;
      }),
    );
  }

  /** A value the device sent; the page sees it only while notifications are on. */
  receive(value: Uint8Array): void {
    if (!this.notifying) return;
    this.value = new DataView(value.slice().buffer);
    this.dispatchEvent(new Event('characteristicvaluechanged'));
  }

  override addEventListener(type: 'characteristicvaluechanged', listener: (event: Event) => void): void {
    super.addEventListener(type, listener);
  }

  override removeEventListener(type: 'characteristicvaluechanged', listener: (event: Event) => void): void {
    super.removeEventListener(type, listener);
  }

  private write(value: BufferSource, withResponse: boolean): Promise<void> {
    const bytes =
      value instanceof ArrayBuffer
        ? new Uint8Array(value.slice(0))
        : new Uint8Array(value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength));
    return this.service.server.operation('perform GATT operations', () =>
      this.refusing(() => this.connection.write(this.service.uuid, this.uuid, bytes, withResponse)),
    );
  }
}
