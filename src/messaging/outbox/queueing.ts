/**
 * Queueing messages for a tracker that is away, and handing them to
 * admission once it is back with a confirmed subscription: oldest first, in
 * batches saved at once, each under the identifier it was queued with. The
 * tracker keeps the status of every unfinished message and has room for only
 * so many: when it refuses a Submit for want of room, the rest wait until it
 * has forgotten enough of them, and go on.
 */
import type { DeviceHandle, RandomSource } from '../../platform/types';
import { refuse } from '../failures';
import type { HistoryList } from '../history/historyList';
import { generateMessageId } from '../protocol/messageId';
import { isLocalTerminalState, isLocalUnresolvedState, type StoredMessage } from '../history/messageRecord';
import type { Outbox, QueuedMessage } from './outbox';
import type { BatchOutcome, Sending } from '../protocol/sending';
import { validateMessageContent } from '../protocol/validation';

export interface QueueingDependencies {
  outbox: Outbox;
  history: HistoryList;
  sending: Sending;
  random: RandomSource;
  /** Refuses when no message can be queued now; gives the tracker to queue for. */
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
  /** Takes out what the saved history now holds; called after each successful save of the history. */
  dropSavedRecords(): Promise<void>;
  /** Whether this message is in the batch being handed over now: its Submit is on its way. */
  isAdmitting(id: string): boolean;
  /** Something changed that may give the tracker room or end a wait for it: a Forget went through, the link moved. */
  wake(): void;
}

/** The most queued messages saved and handed over at once. */
export const QUEUE_BATCH_LIMIT = 32;
/** Room waited for, once the tracker was found full, before the next batch: a few at a time, not one by one. */
export const QUEUE_ROOM_BATCH = 8;
/** How long a wait for room lasts before one message is tried anyway: room can free up where the app cannot see. */
export const QUEUE_ROOM_RECHECK_MS = 20_000;

/** Whether the tracker still keeps a status for this message, as far as the history knows. */
function occupiesStatus(record: StoredMessage): boolean {
  return (
    isLocalUnresolvedState(record.state) || (isLocalTerminalState(record.state) && !record.forgottenOnDevice)
  );
}

export function createQueueing(deps: QueueingDependencies): Queueing {
  const { outbox, history } = deps;
  let draining: Promise<void> | null = null;
  /** Identifiers of the batch being handed over: none of them can be cancelled, none leaves the outbox yet. */
  const admitting = new Set<string>();
  /** Per tracker, how many statuses it held when it last refused a Submit for want of room. */
  const capacity = new Map<string, number>();
  const roomWaiters = new Set<() => void>();
  /** Messages of a batch the tracker never took: they wait in the outbox until they are handed over again. */
  const withdrawn = new Set<string>();

  const inHistory = (id: string) => history.has(id);

  /**
   * A message leaves the outbox once the store holds its record: the record carries it on from there. Until
   * a save of a list holding it has succeeded, the outbox keeps it, or a restart could find it in neither. One
   * of a batch still being handed over stays too: the tracker may refuse it, and then it waits here again.
   */
  async function dropSavedRecords(): Promise<void> {
    if (outbox.get().messages.length === 0) return;
    await outbox
      .dropAdmitted((id) => !admitting.has(id) && !withdrawn.has(id) && history.isSaved(id))
      .catch(() => undefined);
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
      refuse({ kind: 'queueSaveFailed' });
    }
    // Its tracker became ready while it was being queued: it need not wait for the next connection.
    const ready = deps.readyDevice();
    if (ready !== null && ready.id === deviceId) drain(ready).catch(() => undefined);
    return entry.id;
  }

  async function cancelQueuedMessage(id: string): Promise<void> {
    if (admitting.has(id) || inHistory(id)) refuse({ kind: 'cancelTooLate' });
    try {
      await outbox.cancel(id);
    } catch {
      refuse({ kind: 'cancelSaveFailed' });
    }
  }

  /** Statuses the tracker has room for now, as far as the app can tell; unknown until it was once full. */
  function room(deviceId: string): number {
    const known = capacity.get(deviceId);
    if (known === undefined) return QUEUE_BATCH_LIMIT;
    return known - history.forDevice(deviceId).filter(occupiesStatus).length;
  }

  /**
   * Waits until the tracker has room for `needed` or the device is no longer ready (true), or the recheck
   * time passes (false).
   */
  function waitForRoom(device: DeviceHandle, needed: number): Promise<boolean> {
    return new Promise((resolve) => {
      const finish = (seen: boolean) => {
        clearTimeout(timer);
        roomWaiters.delete(check);
        resolve(seen);
      };
      const check = () => {
        if (!deps.canAdmit(device) || room(device.id) >= needed) finish(true);
      };
      const timer = setTimeout(() => finish(false), QUEUE_ROOM_RECHECK_MS);
      roomWaiters.add(check);
      check();
    });
  }

  async function drainFor(device: DeviceHandle): Promise<void> {
    let waited = false;
    for (;;) {
      if (!deps.canAdmit(device)) return;
      // One already in the history waits only for its record's save; its turn is over.
      const waiting = outbox
        .get()
        .messages.filter((entry) => entry.deviceId === device.id && !inHistory(entry.id));
      if (waiting.length === 0) return;
      const wanted = Math.min(waiting.length, QUEUE_BATCH_LIMIT);
      if (!waited && room(device.id) < Math.min(wanted, QUEUE_ROOM_BATCH)) {
        // Not enough room seen in time: what room there is is used, and with none one message is tried, for
        // room may have freed up where the app cannot see.
        waited = !(await waitForRoom(device, Math.min(wanted, QUEUE_ROOM_BATCH)));
        // The queue may have changed meanwhile (a message cancelled, say): it is read again.
        continue;
      }
      waited = false;
      const roomNow = room(device.id);
      const goOn = await admitBatch(device, waiting.slice(0, Math.max(1, Math.min(wanted, roomNow))));
      if (!goOn) return;
      // Taken although the app counted no room: what it learnt of the tracker's room no longer holds.
      if (roomNow < 1 && inHistory(waiting[0].id)) capacity.delete(device.id);
    }
  }

  /** Hands a batch over; whether the pass goes on with the next one. */
  async function admitBatch(device: DeviceHandle, batch: readonly QueuedMessage[]): Promise<boolean> {
    for (const entry of batch) {
      admitting.add(entry.id);
      withdrawn.delete(entry.id);
    }
    let outcome: BatchOutcome = 'stopped';
    try {
      outcome = await deps.sending.admitQueuedBatch(
        device,
        batch,
        (id) => {
          admitting.delete(id);
          void dropSavedRecords();
        },
        () => deps.canAdmit(device),
      );
    } catch {
      // The records, where there are any, say what became of the messages; the queue only decides whether to go on.
    } finally {
      for (const entry of batch) {
        admitting.delete(entry.id);
        // Taken back out of the history: it waits in the outbox again, whatever the store still holds.
        if (!inHistory(entry.id)) withdrawn.add(entry.id);
      }
    }
    await dropSavedRecords();
    // Full: what it holds now is what it can hold, and the next batch waits until some of it is forgotten.
    if (outcome === 'full')
      capacity.set(device.id, history.forDevice(device.id).filter(occupiesStatus).length);
    return outcome !== 'stopped';
  }

  let requested: DeviceHandle | null = null;

  /** A request for a newer handle (the tracker reconnected meanwhile) runs once the current pass ends. */
  function drain(device: DeviceHandle): Promise<void> {
    requested = device;
    wake();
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

  function wake(): void {
    for (const check of [...roomWaiters]) check();
  }

  return {
    queueMessage,
    cancelQueuedMessage,
    drain,
    dropSavedRecords,
    wake,
    isAdmitting: (id) => admitting.has(id),
  };
}
