/**
 * The message service's test world: a virtual tracker with the message
 * protocol, reached through a real simulated central and the one link
 * stand-in, with an inspectable in-memory store. Tests run it under fake
 * timers.
 */
import { afterEach, beforeEach, expect, vi } from 'vitest';
import { AttError, type TrackerBehaviour, type TrackerContext } from '../../sim/behaviour';
import { SimulatedCentral, type SimulatedCentralOptions } from '../../sim/central';
import { MemoryKeyValueStore, type StorageWrite } from '../../sim/memoryStorage';
import {
  createMessageProtocolBehaviour,
  type MessageProtocolBehaviour,
  type MessageProtocolOptions,
} from '../../sim/messageProtocol';
import { VirtualTracker, type VirtualTrackerOptions } from '../../sim/tracker';
import type { AppLifecycle, DeviceHandle, DevConsole, RandomSource } from '../../src/platform/types';
import { MESSAGE_STORE_KEY } from '../../src/messaging/history/historyDocument';
import {
  canRemoveMessageLocally,
  isLocalUnresolvedState,
  type LocalMessageState,
  type StoredMessage,
} from '../../src/messaging/history/messageRecord';
import {
  MESSAGE_SERVICE_UUID,
  MESSAGE_STATUS_CHARACTERISTIC_UUID,
} from '../../src/messaging/protocol/protocol';
import { messageFailureText } from '../../src/messaging/failureTexts';
import { createMessageService } from '../../src/messaging/service';
import type { MessageService, MessageServiceState } from '../../src/messaging/serviceTypes';
import { TRACKER_ID, historyDocument } from './records';
import { createTrackerLink, type TrackerLink } from './trackerLink';

export { TRACKER_ID, historyDocument, scriptedRandom, storedMessage } from './records';

export const OTHER_DEVICE_ID = 'tracker-2';
const COMMAND_NAMES = ['', 'submit', 'query', 'forget'];

export type CommandKind = 'submit' | 'query' | 'forget';
/** An ATT code the device refuses with, or a link drop before or after the device acted on the command. */
export type CommandFault = number | 'drop' | 'dropAfterApplying';

export interface CommandSeen {
  at: number;
  kind: string;
  id: string | null;
  /** The committed history at the instant the command reached the device. */
  savedHistory: StoredMessage[] | null;
}

export interface MessageHarness {
  service: MessageService;
  link: TrackerLink;
  central: SimulatedCentral;
  tracker: VirtualTracker;
  protocol: MessageProtocolBehaviour;
  storage: MemoryKeyValueStore;
  console: DevConsole & { warn: ReturnType<typeof vi.fn>; log: ReturnType<typeof vi.fn> };
  /** Saves and commands in the order they happened: "save:abcd=PENDING", "submit:abcd", "save-failed". */
  timeline: string[];
  /** Every write that reached Message Command, refused or not. */
  commands: CommandSeen[];
  device(): DeviceHandle;
  /** Connects the tracker and waits until its subscription is confirmed (or `waitForReady` is false). */
  connect(waitForReady?: boolean): Promise<DeviceHandle>;
  /** Drops the radio link and lets everyone hear of it. */
  dropLink(): Promise<void>;
  reconnect(): Promise<DeviceHandle>;
  /** Ends this service and starts a new one over the same store and link, as an app restart does. */
  restart(waitForLoad?: boolean): Promise<MessageService>;
  saved(): StoredMessage[] | null;
  /** The store's writes of the history document, committed or refused (other keys left out). */
  historyWrites(): StorageWrite[];
  commandsOf(kind: CommandKind): CommandSeen[];
  /** Times at which the central turned Message Status indications on. */
  subscribeTimes: number[];
  /** Puts raw bytes on Message Status, as a faulty firmware would. */
  indicateRaw(bytes: Uint8Array): void;
  /** Record changes the history's life does not allow, seen by watching the service. */
  violations: string[];
  /** The test deletes this unresolved message on purpose: its leaving the history is no violation. */
  allowDeletion(id: string): void;
  /** The next write of this command (or of any, with null) meets the fault; faults queue up. */
  failNext(kind: CommandKind | null, fault: CommandFault): void;
}

export interface MessageHarnessOptions {
  stored?: StoredMessage[] | string;
  /** Connect and wait for the confirmed subscription before handing back. Default true. */
  connect?: boolean;
  random?: RandomSource;
  protocol?: MessageProtocolOptions;
  tracker?: Partial<VirtualTrackerOptions>;
  /** Latency of one GATT operation of the simulated central. Default 5 ms. */
  latencyMs?: number;
  central?: Partial<SimulatedCentralOptions>;
  /** Tells each service started when the app leaves the screen. */
  lifecycle?: AppLifecycle;
  /** Runs before the service starts, e.g. to set fault switches. */
  prepare?: (parts: {
    tracker: VirtualTracker;
    protocol: MessageProtocolBehaviour;
    storage: MemoryKeyValueStore;
  }) => void;
}

/** Which state a record may move to from each state, by the steps of its life. */
const NEXT_STATES: Record<LocalMessageState, readonly LocalMessageState[]> = {
  SUBMITTING: ['ADMISSION_UNKNOWN', 'NOT_ADMITTED', 'PENDING', 'UNCONFIRMED', 'SERVER_ACCEPTED', 'FAILED'],
  ADMISSION_UNKNOWN: ['NOT_ADMITTED', 'PENDING', 'UNCONFIRMED', 'SERVER_ACCEPTED', 'FAILED'],
  NOT_ADMITTED: [],
  PENDING: ['UNCONFIRMED', 'SERVER_ACCEPTED', 'FAILED'],
  UNCONFIRMED: ['SERVER_ACCEPTED', 'FAILED'],
  SERVER_ACCEPTED: [],
  FAILED: [],
};

function recordChangeViolation(
  before: StoredMessage,
  after: StoredMessage | undefined,
  deletedByUser: ReadonlySet<string>,
  waitsInOutbox: (id: string) => boolean,
): string | null {
  if (!after) {
    if (deletedByUser.has(before.id)) return null;
    // A queued message the tracker never took goes back to wait in the outbox.
    if (before.state === 'SUBMITTING' && waitsInOutbox(before.id)) return null;
    return canRemoveMessageLocally(before) ? null : `${before.id} left the history in ${before.state}`;
  }
  if (before.forgottenOnDevice && !after.forgottenOnDevice) return `${before.id} was un-forgotten`;
  if (after.state === before.state) return null;
  // A record whose device had lost its status may fall back to PENDING (a re-submit or a device status).
  const lostStatusFallback =
    before.state === 'UNCONFIRMED' && after.state === 'PENDING' && before.statusUnavailable === true;
  if (NEXT_STATES[before.state].includes(after.state) || lostStatusFallback) return null;
  return `${before.id} went from ${before.state} to ${after.state}`;
}

/** Watches every published history of a service and notes changes its records' life does not allow. */
function watchTransitions(
  service: MessageService,
  violations: string[],
  deletedByUser: ReadonlySet<string>,
  protocol: MessageProtocolBehaviour,
): void {
  let previous = new Map<string, StoredMessage>();
  const waitsInOutbox = (id: string) =>
    protocol.status(id) === null && service.getState().queued.some((entry) => entry.id === id);
  const check = () => {
    const current = new Map(service.getAllMessages().map((record) => [record.id, record]));
    for (const [id, before] of previous) {
      const problem = recordChangeViolation(before, current.get(id), deletedByUser, waitsInOutbox);
      if (problem) violations.push(problem);
    }
    previous = current;
  };
  check();
  service.subscribe(check);
}

/** Unresolved records of `before` that `after` no longer holds. */
export function lostUnresolved(before: readonly StoredMessage[], after: readonly StoredMessage[]): string[] {
  const kept = new Set(after.map((record) => record.id));
  return before
    .filter((record) => isLocalUnresolvedState(record.state) && !kept.has(record.id))
    .map((r) => r.id);
}

/** Advances fake time in small steps until `condition` holds; fails after `limitMs`. */
export async function advanceUntil(condition: () => boolean, limitMs = 20000, stepMs = 5): Promise<void> {
  for (let spent = 0; !condition(); spent += stepMs) {
    if (spent >= limitMs) throw new Error(`condition not met within ${limitMs} ms`);
    await vi.advanceTimersByTimeAsync(stepMs);
  }
}

/** The outcome of an operation, without an unhandled rejection while time is advanced. */
/** The sentence of the service's lasting problem, or none. */
export function errorText(service: Pick<MessageService, 'getState'>): string | null {
  const { error } = service.getState();
  return error === null ? null : messageFailureText(error);
}

/** The service's state with its problem said in words, for comparing with the sentence it stands for. */
export function stateWithErrorText(
  service: Pick<MessageService, 'getState'>,
): Omit<MessageServiceState, 'error'> & { error: string | null } {
  return { ...service.getState(), error: errorText(service) };
}

export function outcome<T>(operation: Promise<T>): Promise<{ value?: T; error?: Error }> {
  return operation.then(
    (value) => ({ value }),
    (error: Error) => ({ error }),
  );
}

/** Runs an operation on fake time for `ms` and gives its outcome. */
export async function settle<T>(operation: Promise<T>, ms = 1000): Promise<{ value?: T; error?: Error }> {
  const result = outcome(operation);
  await vi.advanceTimersByTimeAsync(ms);
  return result;
}

/** The records of a stored document; null when there is none or it is not a history document. */
function parseSaved(text: string | null): StoredMessage[] | null {
  if (!text) return null;
  try {
    const messages = (JSON.parse(text) as { messages?: unknown }).messages;
    return Array.isArray(messages) ? (messages as StoredMessage[]) : null;
  } catch {
    return null;
  }
}

export async function startMessageHarness(options: MessageHarnessOptions = {}): Promise<MessageHarness> {
  const timeline: string[] = [];
  const commands: CommandSeen[] = [];
  const storage = new MemoryKeyValueStore();
  if (options.stored !== undefined) {
    storage.seed(
      MESSAGE_STORE_KEY,
      typeof options.stored === 'string' ? options.stored : historyDocument(options.stored),
    );
  }
  storage.onWrite = (write) => {
    if (write.key !== MESSAGE_STORE_KEY) return;
    if (!write.ok) {
      timeline.push('save-failed');
      return;
    }
    const saved = parseSaved(write.value) ?? [];
    timeline.push(
      `save:${saved.map((m) => `${m.id.slice(0, 4)}=${m.state}${m.forgottenOnDevice ? '+forgotten' : ''}`).join(',')}`,
    );
  };

  const protocol = createMessageProtocolBehaviour({ queryAnswerDelayMs: 20, ...options.protocol });
  const subscribeTimes: number[] = [];
  const describe = protocol.characteristics.bind(protocol);
  protocol.characteristics = (context) =>
    describe(context).map((definition) =>
      definition.uuid === MESSAGE_STATUS_CHARACTERISTIC_UUID
        ? {
            ...definition,
            onSubscriptionChange(subscribed) {
              if (subscribed) subscribeTimes.push(Date.now());
              definition.onSubscriptionChange?.(subscribed);
            },
          }
        : definition,
    );
  // Reaches Message Status through the tracker like any behaviour, to put bytes on it unchecked.
  let noiseContext: TrackerContext | null = null;
  const noise: TrackerBehaviour = {
    characteristics(context) {
      noiseContext = context;
      return [];
    },
  };
  const faults: { kind: CommandKind | null; fault: CommandFault }[] = [];
  protocol.onCommand = (command, bytes) => {
    const kind = command ? command.kind : (COMMAND_NAMES[bytes[1]] ?? 'invalid');
    const id = command ? command.id : null;
    timeline.push(`${kind}:${id?.slice(0, 4) ?? '?'}`);
    commands.push({ at: Date.now(), kind, id, savedHistory: parseSaved(storage.peek(MESSAGE_STORE_KEY)) });
    const index = faults.findIndex((entry) => entry.kind === null || entry.kind === kind);
    if (index < 0) return;
    const [{ fault }] = faults.splice(index, 1);
    if (fault === 'drop') protocol.dropLinkDuringNextWrite('beforeApplying');
    else if (fault === 'dropAfterApplying') protocol.dropLinkDuringNextWrite('afterApplying');
    else throw new AttError(fault);
  };
  const tracker = new VirtualTracker({
    id: TRACKER_ID,
    name: 'Quarn T1',
    drift: false,
    ...options.tracker,
    behaviours: [protocol, noise, ...(options.tracker?.behaviours ?? [])],
  });
  const central = new SimulatedCentral({
    trackers: [tracker],
    latencyMs: options.latencyMs ?? 5,
    connectLatencyMs: 30,
    rssiJitter: 0,
    ...options.central,
  });
  const link = createTrackerLink(central, TRACKER_ID);
  const console = { log: vi.fn(), warn: vi.fn() };
  const random = options.random ?? { crypto: globalThis.crypto };
  options.prepare?.({ tracker, protocol, storage });

  const violations: string[] = [];
  const deletedByUser = new Set<string>();
  const create = () => {
    const service = createMessageService({ link, storage, random, console, lifecycle: options.lifecycle });
    watchTransitions(service, violations, deletedByUser, protocol);
    return service;
  };
  const harness: MessageHarness = {
    service: create(),
    subscribeTimes,
    violations,
    indicateRaw(bytes) {
      noiseContext?.emit(MESSAGE_SERVICE_UUID, MESSAGE_STATUS_CHARACTERISTIC_UUID, bytes);
    },
    link,
    central,
    tracker,
    protocol,
    storage,
    console,
    timeline,
    commands,
    device() {
      const device = link.getState().connectedDevice;
      if (!device) throw new Error('no device connected');
      return device;
    },
    async connect(waitForReady = true) {
      let connected: boolean | null = null;
      void link.connect().then((published) => (connected = published));
      await advanceUntil(() => connected !== null);
      if (!connected) throw new Error('the tracker could not be connected');
      if (waitForReady) await advanceUntil(() => harness.service.getState().isStatusSubscribed);
      // Let the reconciliation that the confirmation started finish its first steps.
      await vi.advanceTimersByTimeAsync(waitForReady ? 100 : 0);
      return harness.device();
    },
    async dropLink() {
      tracker.dropLink();
      await vi.advanceTimersByTimeAsync(0);
    },
    async reconnect() {
      await harness.dropLink();
      return harness.connect();
    },
    async restart(waitForLoad = true) {
      harness.service.dispose();
      harness.service = create();
      harness.service.start();
      if (waitForLoad) await advanceUntil(() => harness.service.getState().isLoaded);
      return harness.service;
    },
    saved: () => parseSaved(storage.peek(MESSAGE_STORE_KEY)),
    historyWrites: () => storage.writes.filter((write) => write.key === MESSAGE_STORE_KEY),
    commandsOf: (kind) => commands.filter((command) => command.kind === kind),
    allowDeletion(id) {
      deletedByUser.add(id);
    },
    failNext(kind, fault) {
      faults.push({ kind, fault });
    },
  };
  harness.service.start();
  await advanceUntil(() => harness.service.getState().isLoaded);
  if (options.connect ?? true) await harness.connect();
  return harness;
}

/**
 * Puts every test of the calling file on fake timers and gives it a way to start a harness; after each test
 * the harness ends, and the test fails if a record took a step its life does not allow.
 */
export function setUpMessageHarness(): (options?: MessageHarnessOptions) => Promise<MessageHarness> {
  let harness: MessageHarness | null = null;
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    const violations = harness?.violations ?? [];
    harness?.service.dispose();
    harness = null;
    vi.useRealTimers();
    expect(violations).toEqual([]);
  });
  return async (options = {}) => {
    harness = await startMessageHarness(options);
    return harness;
  };
}

/** The next `count` reads of the history document fail; reads of other keys go through. */
export function failHistoryReads(storage: MemoryKeyValueStore, count: number, error: Error): void {
  let left = count;
  const read = storage.getItem.bind(storage);
  storage.getItem = async (key) => {
    if (key === MESSAGE_STORE_KEY && left > 0) {
      left -= 1;
      await read(key);
      throw error;
    }
    return read(key);
  };
}
