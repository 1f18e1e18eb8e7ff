/**
 * One virtual tracker with the message protocol on a simulated central, and
 * the message service over it on a phone whose store holds `initial`: the
 * set-up of the messaging bench and of the load tests, and the load of many
 * queued messages that both run.
 */
import { SimulatedCentral } from '../../sim/central';
import { MemoryKeyValueStore } from '../../sim/memoryStorage';
import { createMessageProtocolBehaviour, type MessageProtocolOptions } from '../../sim/messageProtocol';
import { VirtualTracker } from '../../sim/tracker';
import { MESSAGE_STORE_KEY } from '../../src/messaging/history/historyDocument';
import { OUTBOX_STORE_KEY } from '../../src/messaging/outbox/outbox';
import { createMessageService } from '../../src/messaging/service';
import { createTrackerLink } from './trackerLink';

export interface ServiceRigOptions {
  deviceId: string;
  protocol?: MessageProtocolOptions;
  initial?: Record<string, string>;
  /** Latency of one GATT operation. Default 0. */
  latencyMs?: number;
  /** Time each store operation takes. Default 0. */
  storeDelayMs?: number;
}

export function createServiceRig(options: ServiceRigOptions) {
  const protocol = createMessageProtocolBehaviour(options.protocol);
  const tracker = new VirtualTracker({
    id: options.deviceId,
    name: 'Orbalin7A21',
    drift: false,
    behaviours: [protocol],
  });
  const central = new SimulatedCentral({
    trackers: [tracker],
    latencyMs: options.latencyMs ?? 0,
    connectLatencyMs: 0,
  });
  const storage = new MemoryKeyValueStore({ initial: options.initial, delayMs: options.storeDelayMs ?? 0 });
  const link = createTrackerLink(central, options.deviceId);
  const service = createMessageService({
    link,
    storage,
    random: { crypto: globalThis.crypto },
    console: { log: () => undefined, warn: () => undefined },
  });
  service.start();
  return {
    protocol,
    storage,
    link,
    service,
    dispose() {
      service.dispose();
      link.kill();
      tracker.dispose();
      central.dispose();
    },
  };
}

/** Messages as the outbox keeps them, queued for `deviceId`, oldest first. */
export function queuedDocument(count: number, deviceId: string): string {
  const messages = Array.from({ length: count }, (_, i) => ({
    id: (0x10000000 + i).toString(16).padEnd(32, '0'),
    deviceId,
    phoneNumber: '+48123123123',
    text: `Queued message ${i}, written out of range.`,
    queuedAt: 1_700_000_000_000 + i,
  }));
  return JSON.stringify({ version: 1, devices: [deviceId], messages });
}

export interface QueueLoadResult {
  /** Records as the service holds them at the end. */
  records: readonly { id: string; state: string }[];
  stillQueued: number;
  /** The tracker's message log: each message it took, in order. */
  taken: readonly string[];
  refusedForRoom: number;
  historySaves: number;
  historyBytes: number;
  /** The last history document written. */
  savedDocument: string | null;
  elapsedMs: number;
}

/**
 * Messages queued while the tracker was away, handed over on connection to a tracker that holds `capacity`
 * statuses; `advance` lets time pass (fake timers in a test, real waiting in the bench).
 */
export async function runQueueLoad(options: {
  queued: number;
  capacity: number;
  protocol?: MessageProtocolOptions;
  storeDelayMs: number;
  latencyMs: number;
  advance(ms: number): Promise<void>;
  limitMs: number;
}): Promise<QueueLoadResult> {
  const deviceId = 'C4:3A:10:7A:21:01';
  const rig = createServiceRig({
    deviceId,
    protocol: { ...options.protocol, capacity: options.capacity, logLimit: Infinity },
    initial: { [OUTBOX_STORE_KEY]: queuedDocument(options.queued, deviceId) },
    latencyMs: options.latencyMs,
    storeDelayMs: options.storeDelayMs,
  });
  const { protocol, storage, link, service } = rig;
  try {
    while (service.getState().queued.length < options.queued) await options.advance(10);
    const started = Date.now();
    void link.connect();
    const sent = () => service.getAllMessages().filter((record) => record.state === 'SERVER_ACCEPTED').length;
    while (
      (sent() < options.queued || service.getState().queued.length > 0) &&
      Date.now() - started < options.limitMs
    ) {
      await options.advance(250);
    }
    const elapsedMs = Date.now() - started;
    // The last gathered saves land.
    await options.advance(2000);
    const historySaves = storage.writes.filter((write) => write.key === MESSAGE_STORE_KEY && write.ok);
    return {
      records: service.getAllMessages(),
      stillQueued: service.getState().queued.length,
      taken: protocol.admitted.map((entry) => entry.id),
      refusedForRoom: protocol.commands.filter(
        (entry) => entry.result === 'refused' && entry.attCode === 0x11,
      ).length,
      historySaves: historySaves.length,
      historyBytes: historySaves.reduce((sum, write) => sum + (write.value?.length ?? 0), 0),
      savedDocument: storage.peek(MESSAGE_STORE_KEY),
      elapsedMs,
    };
  } finally {
    rig.dispose();
  }
}
