/**
 * Admission: a new message, a retry or a message leaving the outbox becomes a
 * saved record before its Submit is written, and the Submit's outcome is
 * written back to the record. A record whose save failed is never submitted:
 * it is marked as not sent, with its reason, at once.
 */
import { coalesceInFlight } from '../../lib/coalesce';
import { errorMessage } from '../../lib/errors';
import type { DeviceHandle, RandomSource } from '../../platform/types';
import { refuse } from '../failures';
import { classifyAdmissionError, isStatusStoreFull, type AdmissionOutcome } from './admission';
import type { CommandChannel } from './commandChannel';
import { MessageCommandNotStartedError } from './errors';
import type { HistoryList, SaveWhen } from '../history/historyList';
import { generateMessageId } from './messageId';
import {
  canRetryMessage,
  createSubmittingRecord,
  markNotSavedNotSent,
  markSubmitAcknowledged,
  markSubmitFailed,
  STATUS_STORE_FULL,
  type StoredMessage,
} from '../history/messageRecord';
import { encodeSubmitCommand } from './protocol';
import type { SubscriptionState } from '../subscription/subscriptionState';
import { validateMessageContent } from './validation';

/** A message written earlier, with the identifier it was given then. */
export interface QueuedContent {
  id: string;
  phoneNumber: string;
  text: string;
  queuedAt: number;
}

export interface SendingDependencies {
  history: HistoryList;
  channel: CommandChannel;
  state: SubscriptionState;
  random: RandomSource;
  requireReadyDevice(): DeviceHandle;
  /** Asks the device where a message stands; the answer arrives as an ordinary indication. */
  nudge(device: DeviceHandle, id: string): void;
  /** The device refused a Submit for want of room (true), or took one (false). */
  noteStoreFull(device: DeviceHandle, full: boolean): void;
}

/**
 * How a batch of queued messages went: all handed over (each to its own outcome), stopped because the
 * tracker had no room (the rest wait in the outbox), or stopped for another reason (the link went, or an
 * outcome is open).
 */
export type BatchOutcome = 'done' | 'full' | 'stopped';

export interface Sending {
  sendMessage(phoneNumber: string, text: string): Promise<string>;
  retryMessage(id: string): Promise<string>;
  /**
   * Admits queued messages under their own identifiers, saved in one save and then submitted in turn; one the
   * history already holds is not sent again. Those the tracker never took (it had no room, or the command
   * never went out) leave the history again, to wait in the outbox. `onHanded` is told of each message
   * whose record now carries it; `canGoOn` is asked before each Submit.
   */
  admitQueuedBatch(
    device: DeviceHandle,
    batch: readonly QueuedContent[],
    onHanded: (id: string) => void,
    canGoOn: () => boolean,
  ): Promise<BatchOutcome>;
}

/**
 * What a failed Submit write proves. A command that never went out proves only that this write did not reach
 * the device: a record whose earlier Submit may have landed (ADMISSION_UNKNOWN) stays open rather than
 * being counted as not admitted, while the device may still deliver it.
 */
function submitOutcome(record: StoredMessage, failure: unknown): AdmissionOutcome {
  if (failure instanceof MessageCommandNotStartedError) {
    return record.state === 'ADMISSION_UNKNOWN' ? 'unknown' : 'rejected';
  }
  return classifyAdmissionError(failure);
}

export function createSending(deps: SendingDependencies): Sending {
  const { history, channel, state } = deps;
  const submitsInFlight = new Map<string, Promise<void>>();
  /** Records a Submit was started for in this session. */
  const submitsStarted = new Set<string>();

  const findRecord = (id: string, deviceId?: string) => history.find(id, deviceId);

  /** A record that never reached the device because it could not be saved says so, rather than "Sending". */
  async function markUnsaved(id: string, when: SaveWhen = 'now'): Promise<void> {
    try {
      await history.updateMessage(id, (current) => markNotSavedNotSent(current, Date.now()), when);
    } catch {
      // The store is failing: the change stays in memory and the background save writes it later.
    }
  }

  /**
   * A second call for a record whose Submit is still out joins that Submit instead of writing another under
   * the same identifier: the first could be refused (the record turns NOT_ADMITTED) and the second
   * acknowledged, leaving a message on the device that the history counts as never taken.
   */
  function submitMessage(device: DeviceHandle, record: StoredMessage): Promise<void> {
    const generation = state.generation;
    submitsStarted.add(record.id);
    return coalesceInFlight(submitsInFlight, `${device.id}:${record.id}`, () =>
      writeSubmit(device, record, generation),
    );
  }

  async function writeSubmit(device: DeviceHandle, record: StoredMessage, generation: number): Promise<void> {
    try {
      // The record must be in the store before the device sees its identifier; other records' changes made
      // soon need not hold the Submit up.
      await history.flushHistory(record.id);
    } catch (failure) {
      await markUnsaved(record.id);
      throw failure;
    }
    try {
      const bytes = encodeSubmitCommand(record.id, record.phoneNumber, record.text);
      await channel.writeMessageCommand(device, bytes, generation, true);
    } catch (failure) {
      const storeFull = isStatusStoreFull(failure);
      if (storeFull) deps.noteStoreFull(device, true);
      const message = storeFull ? STATUS_STORE_FULL : (errorMessage(failure) ?? 'Message submission failed.');
      let outcome = submitOutcome(record, failure);
      try {
        await history.updateMessage(record.id, (current) => {
          outcome = submitOutcome(current, failure);
          return markSubmitFailed(current, outcome, message, Date.now());
        });
      } catch {
        // The failed save is already shown as the error text; the caller hears of the write's failure.
      }
      const connected = state.connectedDevice;
      if (outcome === 'unknown' && connected !== null && connected.id === device.id) {
        deps.nudge(connected, record.id);
      }
      throw failure;
    }
    deps.noteStoreFull(device, false);
    // Saved with the next gathered save: lost in a crash, the record reads as open and is reconciled.
    await history.updateMessage(record.id, (current) => markSubmitAcknowledged(current, Date.now()), 'soon');
  }

  async function admit(device: DeviceHandle, record: StoredMessage): Promise<void> {
    try {
      await history.addMessage(record);
    } catch (failure) {
      // A retry pressed meanwhile may have saved and written the record; its outcome then speaks for it.
      if (!submitsStarted.has(record.id)) await markUnsaved(record.id);
      throw failure;
    }
    await submitMessage(device, record);
  }

  async function sendMessage(phoneNumber: string, text: string): Promise<string> {
    const device = deps.requireReadyDevice();
    validateMessageContent(phoneNumber, text);
    const id = generateMessageId(deps.random);
    await admit(
      device,
      createSubmittingRecord({ id, deviceId: device.id, phoneNumber, text, now: Date.now() }),
    );
    return id;
  }

  async function retryMessage(id: string): Promise<string> {
    const device = deps.requireReadyDevice();
    const record = findRecord(id, device.id);
    if (!record) refuse({ kind: 'otherDevice' });
    if (!canRetryMessage(record)) refuse({ kind: 'notRetriable' });
    if (record.state === 'FAILED' || record.state === 'NOT_ADMITTED') {
      return sendMessage(record.phoneNumber, record.text);
    }
    await submitMessage(device, record);
    return record.id;
  }

  /** Takes records the tracker never took out of the history again; their messages wait in the outbox. */
  async function withdraw(ids: readonly string[]): Promise<void> {
    const gone = new Set<StoredMessage>();
    for (const id of ids) {
      submitsStarted.delete(id);
      const record = findRecord(id);
      if (record && (record.state === 'SUBMITTING' || record.state === 'NOT_ADMITTED')) gone.add(record);
    }
    try {
      await history.removeMessages(gone);
    } catch {
      // The failed save is told as the error text; the outbox still holds every one of them.
    }
  }

  async function admitQueuedBatch(
    device: DeviceHandle,
    batch: readonly QueuedContent[],
    onHanded: (id: string) => void,
    canGoOn: () => boolean,
  ): Promise<BatchOutcome> {
    const now = Date.now();
    // Admitted already (before a restart, say): its record carries it on; a second Submit would be a duplicate.
    const records = batch
      .filter((queued) => !findRecord(queued.id))
      .map((queued) => {
        validateMessageContent(queued.phoneNumber, queued.text);
        return createSubmittingRecord({ ...queued, deviceId: device.id, now });
      });
    try {
      // The first queued is foremost among them, as if each had been put in front in turn.
      await history.addMessages([...records].reverse());
    } catch {
      // The store is failing: one save of them all is enough for the retry to make good.
      for (const record of records) if (!submitsStarted.has(record.id)) await markUnsaved(record.id, 'soon');
      for (const record of records) onHanded(record.id);
      return 'stopped';
    }
    for (let i = 0; i < records.length; i += 1) {
      const record = records[i];
      if (!canGoOn()) {
        await withdraw(records.slice(i).map(({ id }) => id));
        return 'stopped';
      }
      try {
        await submitMessage(device, record);
      } catch (failure) {
        const current = findRecord(record.id);
        const neverTaken =
          isStatusStoreFull(failure) ||
          (failure instanceof MessageCommandNotStartedError && current?.state === 'NOT_ADMITTED');
        if (neverTaken) {
          await withdraw(records.slice(i).map(({ id }) => id));
          return isStatusStoreFull(failure) ? 'full' : 'stopped';
        }
        onHanded(record.id);
        // Its outcome is open: the rest wait for the next confirmed connection.
        if (!current || current.state === 'ADMISSION_UNKNOWN' || current.state === 'SUBMITTING') {
          await withdraw(records.slice(i + 1).map(({ id }) => id));
          return 'stopped';
        }
        continue;
      }
      onHanded(record.id);
    }
    return 'done';
  }

  return { sendMessage, retryMessage, admitQueuedBatch };
}
