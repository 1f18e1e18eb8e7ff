/** Starts a message service against the fakes; tests call it with fake timers on. */
import { vi } from 'vitest';
import type { DevConsole, RandomSource } from '../../src/platform/types';
import { MESSAGE_STORE_KEY, type StoredMessage } from '../../src/messaging/history';
import { createMessageService } from '../../src/messaging/service';
import type { MessageService } from '../../src/messaging/serviceTypes';
import { FakeStorage, FakeTracker, createFakeLink, type FakeHandle, type FakeLink } from './fakes';

/** Settle time and a probe, then one reconciliation Query and its answer, with room to spare. */
export const READY_MS = 400;

export interface Harness {
  service: MessageService;
  link: FakeLink;
  tracker: FakeTracker;
  storage: FakeStorage;
  timeline: string[];
  console: DevConsole & { warn: ReturnType<typeof vi.fn>; log: ReturnType<typeof vi.fn> };
  handle(): FakeHandle;
  /** Reconnects the tracker with a new handle and waits for the new subscription. */
  reconnect(): Promise<FakeHandle>;
  saved(): StoredMessage[] | null;
}

export function storedMessage(patch: Partial<StoredMessage> = {}): StoredMessage {
  return {
    id: 'a0'.repeat(16),
    deviceId: 'tracker-1',
    phoneNumber: '+48123123123',
    text: 'hello',
    createdAt: 1000,
    updatedAt: 1000,
    state: 'PENDING',
    reason: 0,
    detail: 0,
    forgottenOnDevice: false,
    ...patch,
  };
}

export function historyDocument(messages: StoredMessage[]): string {
  return JSON.stringify({ version: 1, messages });
}

/** A source that hands out the given identifiers first, then secure random ones. */
export function scriptedRandom(ids: string[]): RandomSource {
  const queue = [...ids];
  return {
    native: (count) => {
      const next = queue.shift();
      if (!next) return globalThis.crypto.getRandomValues(new Uint8Array(count));
      return Uint8Array.from(next.match(/../g)!.map((pair) => parseInt(pair, 16)));
    },
  };
}

export async function startService(
  options: {
    stored?: StoredMessage[] | string;
    connect?: boolean;
    random?: RandomSource;
    waitMs?: number;
    /** Sets up the device before the service starts. */
    prepare?: (tracker: FakeTracker) => void;
  } = {},
): Promise<Harness> {
  const timeline: string[] = [];
  const storage = new FakeStorage();
  storage.timeline = timeline;
  if (options.stored !== undefined) {
    const text = typeof options.stored === 'string' ? options.stored : historyDocument(options.stored);
    storage.values.set(MESSAGE_STORE_KEY, text);
  }
  const tracker = new FakeTracker();
  tracker.timeline = timeline;
  options.prepare?.(tracker);
  const link = createFakeLink();
  const console = { log: vi.fn(), warn: vi.fn() };
  const service = createMessageService({
    link,
    storage,
    random: options.random ?? { crypto: globalThis.crypto },
    console,
  });
  if (options.connect ?? true) link.connect(tracker);
  service.start();
  await vi.advanceTimersByTimeAsync(options.waitMs ?? READY_MS);
  return {
    service,
    link,
    tracker,
    storage,
    timeline,
    console,
    handle: () => {
      const handle = link.getState().connectedDevice;
      if (!handle) throw new Error('no device connected');
      return handle as FakeHandle;
    },
    async reconnect() {
      link.disconnect();
      await vi.advanceTimersByTimeAsync(0);
      const handle = link.connect(tracker);
      await vi.advanceTimersByTimeAsync(READY_MS);
      return handle;
    },
    saved() {
      const text = storage.values.get(MESSAGE_STORE_KEY);
      return text ? (JSON.parse(text) as { messages: StoredMessage[] }).messages : null;
    },
  };
}
