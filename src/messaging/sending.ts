/**
 * Admission: a new message, a retry or a message leaving the outbox becomes a
 * saved record before its Submit is written, and the Submit's outcome is
 * written back to the record. A record whose save failed is never submitted:
 * it is marked as not sent, with its reason, at once.
 */
import { coalesceInFlight } from '../lib/coalesce';
import { errorMessage } from '../lib/errors';
import type { DeviceHandle, RandomSource } from '../platform/types';
import { classifyAdmissionError, type AdmissionOutcome } from './admission';
import type { CommandChannel } from './commandChannel';
import { MessageCommandNotStartedError } from './errors';
import type { HistoryList } from './historyList';
import { generateMessageId } from './messageId';
import {
  canRetryMessage,
  createSubmittingRecord,
  markNotSavedNotSent,
  markSubmitAcknowledged,
  markSubmitFailed,
  type StoredMessage,
} from './messageRecord';
import { encodeSubmitCommand } from './protocol';
import type { SubscriptionState } from './subscriptionState';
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
}

export interface Sending {
  sendMessage(phoneNumber: string, text: string): Promise<string>;
  retryMessage(id: string): Promise<string>;
  /** Admits a queued message under its own identifier; a message the history already holds is not sent again. */
  admitQueued(device: DeviceHandle, queued: QueuedContent): Promise<void>;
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
  async function markUnsaved(id: string): Promise<void> {
    try {
      await history.updateMessage(id, (current) => markNotSavedNotSent(current, Date.now()));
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
      await history.flushHistory();
    } catch (failure) {
      await markUnsaved(record.id);
      throw failure;
    }
    try {
      const bytes = encodeSubmitCommand(record.id, record.phoneNumber, record.text);
      await channel.writeMessageCommand(device, bytes, generation, true);
    } catch (failure) {
      const message = errorMessage(failure) ?? 'Message submission failed.';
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
    await history.updateMessage(record.id, (current) => markSubmitAcknowledged(current, Date.now()));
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
    if (!record) throw new Error('Message does not belong to this device.');
    if (!canRetryMessage(record)) throw new Error('Only unresolved or failed messages can be retried.');
    if (record.state === 'FAILED' || record.state === 'NOT_ADMITTED') {
      return sendMessage(record.phoneNumber, record.text);
    }
    await submitMessage(device, record);
    return record.id;
  }

  async function admitQueued(device: DeviceHandle, queued: QueuedContent): Promise<void> {
    // Admitted already (before a restart, say): its record carries it on; a second Submit would be a duplicate.
    if (findRecord(queued.id)) return;
    validateMessageContent(queued.phoneNumber, queued.text);
    const record = createSubmittingRecord({
      id: queued.id,
      deviceId: device.id,
      phoneNumber: queued.phoneNumber,
      text: queued.text,
      now: Date.now(),
    });
    await admit(device, record);
  }

  return { sendMessage, retryMessage, admitQueued };
}
