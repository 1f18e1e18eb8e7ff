/**
 * What a status from the device does to its record: saved before it is
 * answered, and a final one saved before the device is told to forget it.
 */
import { coalesceInFlight } from '../../lib/coalesce';
import type { DeviceHandle } from '../../platform/types';
import type { HistoryList } from '../history/historyList';
import {
  applyMessageStatus,
  isLocalTerminalState,
  isLocalUnresolvedState,
  markForgottenOnDevice,
  markStatusUnavailable,
} from '../history/messageRecord';
import type { Timeline } from '../history/timeline';
import type { CommandChannel } from '../protocol/commandChannel';
import { MessageState, encodeForgetCommand, type MessageStatus } from '../protocol/protocol';
import type { StatusWaiter } from './waiters';

export function messageKey(device: DeviceHandle, id: string): string {
  return `${device.id}:${id}`;
}

export interface StatusHandlingDependencies {
  history: HistoryList;
  timeline: Timeline;
  channel: CommandChannel;
  /** The device dropped a status: it has room for another message, and what waits for room may go on. */
  roomFreed(device: DeviceHandle): void;
}

export interface StatusHandling {
  /** Applies a status to its record and answers those who asked, once the change is saved. */
  handleStatus(device: DeviceHandle, status: MessageStatus, answered: StatusWaiter[]): Promise<void>;
  /** Saves the record's final state, then tells the device to drop its copy; one at a time per message. */
  forgetStatus(device: DeviceHandle, id: string): Promise<void>;
}

export function createStatusHandling({
  history,
  timeline,
  channel,
  roomFreed,
}: StatusHandlingDependencies): StatusHandling {
  const forgetsInFlight = new Map<string, Promise<void>>();

  function forgetStatus(device: DeviceHandle, id: string): Promise<void> {
    return coalesceInFlight(forgetsInFlight, messageKey(device, id), async () => {
      // The final state must be saved before the device drops its copy.
      await history.flushHistory(id);
      // Taken out of the history meanwhile (a clear that ran beside this one): nothing is left to forget.
      if (!history.has(id)) return;
      await channel.writeMessageCommand(device, encodeForgetCommand(id));
      roomFreed(device);
      // Lost in a crash, the Forget is only written again: it waits for the next gathered save.
      await history.updateMessage(id, (record) => markForgottenOnDevice(record, Date.now()), 'soon');
    });
  }

  async function handleStatus(
    device: DeviceHandle,
    status: MessageStatus,
    answered: StatusWaiter[],
  ): Promise<void> {
    const answer = () => {
      for (const waiter of answered) waiter.resolve(status);
    };
    // Someone asked and waits (a reconciliation goes one message after another): saved at once, not gathered.
    const urgency = answered.length > 0 ? 'now' : 'soon';
    const record = history.find(status.id, device.id);
    if (!record) {
      // Probe answers end here, as do statuses for identifiers the history does not hold.
      answer();
      return;
    }
    if (status.state === MessageState.Unknown) {
      if (isLocalUnresolvedState(record.state)) {
        await history.updateMessage(
          record.id,
          (current) => markStatusUnavailable(current, Date.now()),
          'soon',
        );
      }
      await history.flushHistory(record.id, urgency);
      answer();
      return;
    }
    // Statuses of many messages come close together: they are saved together, each before it is answered.
    const updated = await history.updateMessage(
      record.id,
      (current) => applyMessageStatus(current, status, Date.now()),
      'soon',
    );
    if (status.state === MessageState.Pending && updated?.state === 'PENDING')
      timeline.notePending(record.id);
    await history.flushHistory(record.id, urgency);
    answer();
    if (updated && isLocalTerminalState(updated.state) && !updated.forgottenOnDevice) {
      await forgetStatus(device, record.id);
    }
  }

  return { handleStatus, forgetStatus };
}
