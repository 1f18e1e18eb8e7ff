/**
 * The outbox: messages written while the tracker is away, each with the
 * identifier it was given when it was queued, kept under a key of their own
 * so the history document stays as it is. A queued message leaves the outbox
 * only once the history holds its record; from then on the record carries it,
 * so a restart at any step cannot send it twice.
 */
import * as v from 'valibot';
import type { KeyValueStore } from '../../platform/types';
import { UnreadableDocumentError } from '../failures';
import { MAX_MESSAGE_BYTES } from '../protocol/constants';
import { isStrictUtf8String, isValidPhoneNumber, messageTextByteLength } from '../protocol/validation';

export const OUTBOX_STORE_KEY = 'message_outbox_v1';
const OUTBOX_VERSION = 1;
export const OUTBOX_UNREADABLE = 'Saved queued messages could not be read.';
/** Why the outbox could not be read: the store failed (it is read again), or the document fails its check. */
export type OutboxReadProblem = 'storage' | 'unreadable';

export interface QueuedMessage {
  id: string;
  /** The remembered tracker it waits for. */
  deviceId: string;
  phoneNumber: string;
  text: string;
  queuedAt: number;
}

const QueuedMessageSchema = v.object({
  id: v.pipe(v.string(), v.regex(/^[0-9a-f]{32}$/)),
  deviceId: v.pipe(v.string(), v.minLength(1)),
  phoneNumber: v.pipe(v.string(), v.check(isValidPhoneNumber)),
  text: v.pipe(
    v.string(),
    v.check(isStrictUtf8String),
    v.check((text) => {
      const bytes = messageTextByteLength(text);
      return bytes >= 1 && bytes <= MAX_MESSAGE_BYTES;
    }),
  ),
  queuedAt: v.pipe(v.number(), v.finite()),
});

const OutboxDocumentSchema = v.object({
  version: v.literal(OUTBOX_VERSION),
  /** Trackers seen offering messages: their Message tab stays while they are away. */
  devices: v.array(v.pipe(v.string(), v.minLength(1))),
  messages: v.array(QueuedMessageSchema),
});

export interface OutboxContents {
  devices: readonly string[];
  messages: readonly QueuedMessage[];
}

export async function loadOutbox(storage: KeyValueStore): Promise<OutboxContents> {
  const text = await storage.getItem(OUTBOX_STORE_KEY);
  if (text === null || text === undefined || text === '') return { devices: [], messages: [] };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new UnreadableDocumentError('corrupt', OUTBOX_UNREADABLE);
  }
  const result = v.safeParse(OutboxDocumentSchema, parsed);
  if (!result.success) throw new UnreadableDocumentError('invalidFormat', OUTBOX_UNREADABLE);
  const { devices, messages } = result.output;
  // Two entries under one identifier cannot both go out exactly once: the document is refused, not half sent.
  if (new Set(messages.map((entry) => entry.id)).size !== messages.length)
    throw new UnreadableDocumentError('invalidFormat', OUTBOX_UNREADABLE);
  return {
    devices,
    messages: messages.map(({ id, deviceId, phoneNumber, text: body, queuedAt }) => ({
      id,
      deviceId,
      phoneNumber,
      text: body,
      queuedAt,
    })),
  };
}

function outboxDocument(contents: OutboxContents): string {
  return JSON.stringify({ version: OUTBOX_VERSION, devices: contents.devices, messages: contents.messages });
}

export interface OutboxDependencies {
  storage: KeyValueStore;
  onChanged(contents: OutboxContents): void;
}

export interface Outbox {
  get(): OutboxContents;
  putLoaded(contents: OutboxContents): void;
  /** Queues a message; when the save fails it is not kept and the failure is raised. */
  add(message: QueuedMessage): Promise<void>;
  /** Takes a message out at the user's wish; when the save fails it stays queued and the failure is raised. */
  cancel(id: string): Promise<void>;
  /**
   * Takes out messages whose records the history now holds. A failed save is harmless: at the next load the
   * history's record wins again.
   */
  dropAdmitted(isAdmitted: (id: string) => boolean): Promise<void>;
  rememberDevice(deviceId: string): Promise<void>;
  /** No save starts from now on. */
  end(): void;
}

export function createOutbox(deps: OutboxDependencies): Outbox {
  let contents: OutboxContents = { devices: [], messages: [] };
  let chain: Promise<void> = Promise.resolve();
  let ended = false;

  function put(next: OutboxContents): void {
    contents = next;
    deps.onChanged(next);
  }

  /** Saves run one after another, each writing the newest contents. */
  function save(): Promise<void> {
    const run = chain.then(() => {
      if (ended) throw new Error('The app view closed before the queued messages were saved.');
      return deps.storage.setItem(OUTBOX_STORE_KEY, outboxDocument(contents));
    });
    chain = run.catch(() => undefined);
    return run;
  }

  return {
    get: () => contents,
    putLoaded: put,
    async add(message) {
      put({ ...contents, messages: [...contents.messages, message] });
      try {
        await save();
      } catch (failure) {
        put({ ...contents, messages: contents.messages.filter((entry) => entry.id !== message.id) });
        throw failure;
      }
    },
    async cancel(id) {
      const index = contents.messages.findIndex((entry) => entry.id === id);
      if (index < 0) return;
      const entry = contents.messages[index];
      put({ ...contents, messages: contents.messages.filter((queued) => queued.id !== id) });
      try {
        await save();
      } catch (failure) {
        // Kept where it was: a cancel that the store did not take would send the message after a restart.
        const messages = contents.messages.slice();
        messages.splice(Math.min(index, messages.length), 0, entry);
        put({ ...contents, messages });
        throw failure;
      }
    },
    async dropAdmitted(isAdmitted) {
      const messages = contents.messages.filter((entry) => !isAdmitted(entry.id));
      if (messages.length === contents.messages.length) return;
      put({ ...contents, messages });
      await save();
    },
    async rememberDevice(deviceId) {
      if (contents.devices.includes(deviceId)) return;
      put({ ...contents, devices: [...contents.devices, deviceId] });
      await save();
    },
    end() {
      ended = true;
    },
  };
}
