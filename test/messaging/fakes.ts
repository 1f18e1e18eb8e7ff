/**
 * Behavioural fakes for the message service's tests: a tracker that keeps
 * message statuses across connections, a link that publishes a new handle per
 * connection, and a key-value store whose saves can be made to fail.
 */
import { bytesToHex } from '../../src/lib/hex';
import { createStore } from '../../src/lib/store';
import type { CharacteristicInfo } from '../../src/link/characteristics';
import { initialBleState } from '../../src/link/initialState';
import type { BleConnection, BleState } from '../../src/link/connectionService';
import {
  BLE_ERROR_CHARACTERISTIC_WRITE_FAILED,
  BleError,
  type Bytes,
  type DeviceHandle,
  type KeyValueStore,
  type Subscription,
} from '../../src/platform/types';
import {
  MESSAGE_COMMAND_CHARACTERISTIC_UUID,
  MESSAGE_SERVICE_UUID,
  MESSAGE_STATUS_CHARACTERISTIC_UUID,
  MessageState,
} from '../../src/messaging/protocol';
import { UNUSED_LINK_OPERATIONS } from './linkDouble';

export const DISCONNECTED_CODE = 201;

export interface TrackedStatus {
  state: number;
  reason: number;
  detail: number;
}

type StatusListener = (error: BleError | null, value: Bytes | null) => void;
type WriteFault = { command: number | null; fault: Error | 'drop' };

export function statusRecord(id: string, state: number, reason = 0, detail = 0): Uint8Array {
  const bytes = new Uint8Array(20);
  bytes.set([1, state, reason, detail]);
  for (let i = 0; i < 16; i += 1) bytes[4 + i] = parseInt(id.slice(i * 2, i * 2 + 2), 16);
  return bytes;
}

export function attError(code: number): BleError {
  return new BleError(
    `Write failed with ATT 0x${code.toString(16)}`,
    BLE_ERROR_CHARACTERISTIC_WRITE_FAILED,
    code,
  );
}

/** The device model: message statuses survive disconnections, as on the real tracker. */
export class FakeTracker {
  readonly statuses = new Map<string, TrackedStatus>();
  /** Every command written and acknowledged or refused, in order, as hex. */
  readonly commands: string[] = [];
  /** Shared with the storage fake to check the order of saves and commands. */
  timeline: string[] = [];
  ignoreQueries = false;
  answerDelayMs = 20;
  writeLatencyMs = 10;
  subscribeCount = 0;
  /** Time of every subscription to Message Status. */
  readonly subscribeTimes: number[] = [];
  /** Time and command code of every write that reached the device, refused or not. */
  readonly attempts: { at: number; command: number }[] = [];
  /** Queries for these identifiers get no answer. */
  readonly silentIds = new Set<string>();
  private readonly faults: WriteFault[] = [];
  handle: FakeHandle | null = null;

  constructor(readonly id = 'tracker-1') {}

  /** Queues a fault for the next write, or the next write of one command code; each is used once. */
  failNextWrite(fault: Error | 'drop', command: number | null = null): void {
    this.faults.push({ command, fault });
  }

  takeFault(command: number): Error | 'drop' | null {
    const index = this.faults.findIndex((entry) => entry.command === null || entry.command === command);
    if (index < 0) return null;
    return this.faults.splice(index, 1)[0].fault;
  }

  setStatus(id: string, state: number, reason = 0, detail = 0): void {
    this.statuses.set(id, { state, reason, detail });
  }

  /** Pushes a status of a message as the device does on its own. */
  indicate(bytes: Uint8Array): void {
    this.handle?.deliver(bytes);
  }

  indicateStatus(id: string): void {
    const status = this.statuses.get(id) ?? { state: MessageState.Unknown, reason: 0, detail: 0 };
    this.indicate(statusRecord(id, status.state, status.reason, status.detail));
  }

  commandsOf(code: number): string[] {
    return this.commands.filter((hex) => hex.startsWith(`01${code.toString(16).padStart(2, '0')}`));
  }

  run(bytes: Uint8Array): void {
    const id = bytesToHex(bytes.subarray(2, 18));
    this.commands.push(bytesToHex(bytes));
    this.timeline.push(`command:${['', 'submit', 'query', 'forget'][bytes[1]]}:${id.slice(0, 4)}`);
    if (bytes[1] === 1) this.setStatus(id, MessageState.Pending);
    if (bytes[1] === 3) this.statuses.delete(id);
    if (bytes[1] === 2 && !this.ignoreQueries && !this.silentIds.has(id)) {
      setTimeout(() => this.indicateStatus(id), this.answerDelayMs);
    }
  }
}

export class FakeHandle implements DeviceHandle {
  readonly name = 'Quarn test';
  readonly rssi = -50;
  readonly mtu = 247;
  connected = true;
  readonly listeners = new Set<StatusListener>();
  subscribeError: Error | null = null;

  constructor(
    readonly tracker: FakeTracker,
    private readonly onDrop: () => void,
  ) {}

  get id(): string {
    return this.tracker.id;
  }

  deliver(bytes: Uint8Array | null): void {
    for (const listener of [...this.listeners]) listener(null, bytes);
  }

  failMonitor(error: BleError): void {
    for (const listener of [...this.listeners]) listener(error, null);
  }

  drop(): void {
    if (!this.connected) return;
    this.connected = false;
    // The connection service hears of the drop first; the monitors then end with an error.
    this.onDrop();
    const reason = new BleError('Device was disconnected', DISCONNECTED_CODE);
    for (const listener of [...this.listeners]) listener(reason, null);
    this.listeners.clear();
  }

  async write(
    serviceUUID: string,
    characteristicUUID: string,
    value: Bytes,
    withResponse: boolean,
  ): Promise<void> {
    if (serviceUUID !== MESSAGE_SERVICE_UUID || characteristicUUID !== MESSAGE_COMMAND_CHARACTERISTIC_UUID) {
      throw new Error('unexpected characteristic');
    }
    if (!withResponse) throw new Error('commands are written with response');
    if (!this.connected) throw new BleError('Device is not connected', DISCONNECTED_CODE);
    const bytes = value.slice();
    this.tracker.attempts.push({ at: Date.now(), command: bytes[1] });
    await new Promise((resolve) => setTimeout(resolve, this.tracker.writeLatencyMs));
    const fault = this.tracker.takeFault(bytes[1]);
    if (fault === 'drop') {
      this.drop();
      throw new BleError('Device was disconnected', DISCONNECTED_CODE);
    }
    if (!this.connected) throw new BleError('Device was disconnected', DISCONNECTED_CODE);
    if (fault) {
      this.tracker.timeline.push(`refused:${bytes[1]}`);
      throw fault;
    }
    this.tracker.run(bytes);
  }

  subscribe(
    serviceUUID: string,
    characteristicUUID: string,
    kind: 'notification' | 'indication',
    listener: StatusListener,
  ): Subscription {
    if (serviceUUID !== MESSAGE_SERVICE_UUID || characteristicUUID !== MESSAGE_STATUS_CHARACTERISTIC_UUID) {
      throw new Error('unexpected characteristic');
    }
    if (kind !== 'indication') throw new Error('Message Status is indicated');
    if (this.subscribeError) throw this.subscribeError;
    this.tracker.subscribeCount += 1;
    this.tracker.subscribeTimes.push(Date.now());
    this.listeners.add(listener);
    return { remove: () => void this.listeners.delete(listener) };
  }

  requestMtu = async (): Promise<DeviceHandle> => this;
  discoverAll = async (): Promise<void> => undefined;
  services = async () => [];
  characteristics = async () => [];
  read = async () => null;
  onDisconnected = (): Subscription => ({ remove: () => undefined });
  readRssi = async () => -50;
  cancel = async () => this.drop();
}

export function messageCharacteristics(indicatable = true): CharacteristicInfo[] {
  const base = {
    serviceUUID: MESSAGE_SERVICE_UUID,
    isReadable: false,
    isWritable: true,
    isWritableWithoutResponse: false,
    isNotifiable: false,
  };
  return [
    {
      ...base,
      uuid: MESSAGE_COMMAND_CHARACTERISTIC_UUID,
      isWritableWithResponse: true,
      isIndicatable: false,
    },
    {
      ...base,
      uuid: MESSAGE_STATUS_CHARACTERISTIC_UUID,
      isWritableWithResponse: false,
      isIndicatable: indicatable,
    },
  ];
}

export interface FakeLink extends BleConnection {
  /** Publishes a new handle of the tracker, as a completed set-up does. */
  connect(
    tracker: FakeTracker,
    options?: { messages?: boolean; characteristics?: CharacteristicInfo[] },
  ): FakeHandle;
  disconnect(): void;
}

export function createFakeLink(): FakeLink {
  const store = createStore<BleState>(initialBleState());
  let messagesFeature = false;
  const link: FakeLink = {
    getState: store.getState,
    subscribe: store.subscribe,
    supportsFeature: (name) => name === 'messages' && messagesFeature && store.getState().featureSet !== null,
    connect(tracker, options = {}) {
      const handle: FakeHandle = new FakeHandle(tracker, () => {
        if (store.getState().connectedDevice === handle) link.disconnect();
      });
      tracker.handle = handle;
      messagesFeature = options.messages ?? true;
      store.setState({
        connectedDevice: handle,
        characteristics: options.characteristics ?? messageCharacteristics(),
        featureSet: { source: 'device', bytes: [0x10] },
        connectionStatus: 'connected',
      });
      return handle;
    },
    disconnect() {
      store.setState({
        connectedDevice: null,
        characteristics: [],
        featureSet: null,
        connectionStatus: 'disconnected',
      });
    },
    ...UNUSED_LINK_OPERATIONS,
  };
  return link;
}

/** An in-memory key-value store whose saves can be made to fail, one by one or all. */
export class FakeStorage implements KeyValueStore {
  readonly values = new Map<string, string>();
  setCount = 0;
  failSaves = false;
  timeline: string[] = [];
  private readonly saveFaults: Error[] = [];
  loadFault: Error | null = null;

  failNextSave(error = new Error('Disk full')): void {
    this.saveFaults.push(error);
  }

  async getItem(key: string): Promise<string | null> {
    if (this.loadFault) throw this.loadFault;
    return this.values.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.setCount += 1;
    const fault = this.saveFaults.shift() ?? (this.failSaves ? new Error('Disk full') : undefined);
    if (fault) {
      this.timeline.push('save-failed');
      throw fault;
    }
    this.values.set(key, value);
    const saved = JSON.parse(value) as {
      messages: { id: string; state: string; forgottenOnDevice: boolean }[];
    };
    this.timeline.push(
      `save:${saved.messages.map((m) => `${m.id.slice(0, 4)}=${m.state}${m.forgottenOnDevice ? '+forgotten' : ''}`).join(',')}`,
    );
  }

  async removeItem(key: string): Promise<void> {
    this.values.delete(key);
  }
}
