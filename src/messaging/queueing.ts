/**
 * Queueing messages for a tracker that is away, and handing them to
 * admission once it is back with a confirmed subscription: oldest first, one
 * at a time, each under the identifier it was queued with.
 */
import type { DeviceHandle, RandomSource } from '../platform/types';
import type { HistoryList } from './historyList';
import { generateMessageId } from './messageId';
import type { Outbox, QueuedMessage } from './outbox';
import type { Sending } from './sending';
import { validateMessageContent } from './validation';

export interface QueueingDependencies {
  outbox: Outbox;
  history: HistoryList;
  sending: Sending;
  random: RandomSource;
  /** Refuses with a plain message when no message can be queued now; gives the tracker to queue for. */
  requireQueueTarget(): string;
  /** The connected device once its subscription is confirmed, else none. */
  readyDevice(): DeviceHandle | null;
  /** Whether the device is still the ready one and the history can be saved. */
  canAdmit(device: DeviceHandle): boolean;
}

export interface Queueing {
  queueMessage(phoneNumber: string, text: string): Promise<string>;
  cancelQueuedMessage(id: string): Promise<void>;
  /** Sends what waits for this device; a second call while one runs joins it. */
  drain(device: DeviceHandle): Promise<void>;
  /** The identifier being admitted right now, if any: it can no longer be cancelled. */
  admitting(): string | null;
  /** Takes out what the saved history now holds; called after each successful save of the history. */
  dropSavedRecords(): Promise<void>;
}

export const QUEUE_SAVE_FAILED = 'The message could not be saved on the phone, so it was not queued.';
export const CANCEL_TOO_LATE = 'This message is already being sent.';
export const CANCEL_SAVE_FAILED = 'The message could not be taken out of the queue. Try again.';

export function createQueueing(deps: QueueingDependencies): Queueing {
  const { outbox, history } = deps;
  let draining: Promise<void> | null = null;
  let admittingId: string | null = null;

  const inHistory = (id: string) => history.has(id);

  /**
   * A message leaves the outbox once the store holds its record: the record carries it on from there. Until
   * a save of a list holding it has succeeded, the outbox keeps it, or a restart could find it in neither.
   */
  async function dropSavedRecords(): Promise<void> {
    if (outbox.get().messages.length === 0) return;
    await outbox.dropAdmitted((id) => history.isSaved(id)).catch(() => undefined);
  }

  function freshId(): string {
    const queued = new Set(outbox.get().messages.map((entry) => entry.id));
    for (;;) {
      const id = generateMessageId(deps.random);
      if (!queued.has(id) && !inHistory(id)) return id;
    }
  }

  async function queueMessage(phoneNumber: string, text: string): Promise<string> {
    const deviceId = deps.requireQueueTarget();
    validateMessageContent(phoneNumber, text);
    const entry: QueuedMessage = { id: freshId(), deviceId, phoneNumber, text, queuedAt: Date.now() };
    try {
      await outbox.add(entry);
    } catch {
      throw new Error(QUEUE_SAVE_FAILED);
    }
    // Its tracker became ready while it was being queued: it need not wait for the next connection.
    const ready = deps.readyDevice();
    if (ready !== null && ready.id === deviceId) drain(ready).catch(() => undefined);
    return entry.id;
  }

  async function cancelQueuedMessage(id: string): Promise<void> {
    if (admittingId === id || inHistory(id)) throw new Error(CANCEL_TOO_LATE);
    try {
      await outbox.cancel(id);
    } catch {
      throw new Error(CANCEL_SAVE_FAILED);
    }
  }

  async function drainFor(device: DeviceHandle): Promise<void> {
    for (;;) {
      if (!deps.canAdmit(device)) return;
      // One already in the history waits only for its record's save; its turn is over.
      const next = outbox
        .get()
        .messages.find((entry) => entry.deviceId === device.id && !inHistory(entry.id));
      if (!next) return;
      admittingId = next.id;
      try {
        await deps.sending.admitQueued(device, next);
      } catch {
        // The record, when there is one, says what became of the message; the queue only decides whether to go on.
      } finally {
        admittingId = null;
      }
      const record = history.find(next.id);
      await dropSavedRecords();
      // Not admitted at all, or its outcome open: the rest wait for the next confirmed connection.
      if (!record || record.state === 'ADMISSION_UNKNOWN' || record.state === 'SUBMITTING') return;
    }
  }

  let requested: DeviceHandle | null = null;

  /** A request for a newer handle (the tracker reconnected meanwhile) runs once the current pass ends. */
  function drain(device: DeviceHandle): Promise<void> {
    requested = device;
    draining ??= (async () => {
      while (requested !== null) {
        const target = requested;
        requested = null;
        await drainFor(target);
      }
    })().finally(() => {
      draining = null;
    });
    return draining;
  }

  return { queueMessage, cancelQueuedMessage, drain, admitting: () => admittingId, dropSavedRecords };
}
