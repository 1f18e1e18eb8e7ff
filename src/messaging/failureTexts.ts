/** The sentence of each messaging failure: the one place its words are written. */
import type { MessageFailure } from './failures';

/**
 * The keys are the kinds of failure that carry no data of their own. `messageFailureText` looks up
 * here every kind its cases leave over, so under strict type checking a new `OperationFailure`
 * kind without a sentence fails to compile.
 */
const OPERATION_TEXTS = {
  historyLoading: 'Message history is still loading.',
  noDevice: 'No device connected.',
  firmwareUpdateRequired: 'Firmware update required: Message Command v1 and Status v1 are missing.',
  unsupported: 'Messages are not supported by this device.',
  statusNotReady: 'Message Status is not ready yet.',
  recoveryNotReady: 'Message Status recovery did not become ready.',
  outboxUnavailable: 'Queued messages could not be read, so no new message can be queued.',
  noQueueTarget: 'Connect your tracker once before writing messages for it.',
  queueSaveFailed: 'The message could not be saved on the phone, so it was not queued.',
  cancelTooLate: 'This message is already being sent.',
  cancelSaveFailed: 'The message could not be taken out of the queue. Try again.',
  otherDevice: 'Message does not belong to this device.',
  notFound: 'Message was not found.',
  notRetriable: 'Only unresolved or failed messages can be retried.',
  neededForRecovery:
    'Pending and uncertain messages cannot be deleted because their ID is required for recovery.',
  reconnectToDelete: 'Reconnect to the message device before deleting this result.',
  cleanupUnfinished: 'The device status cleanup has not finished. Reconnect and try again.',
  notUncertain: 'Only messages whose outcome is not known can be deleted this way.',
} as const;

/**
 * `submit` and `queue` match the values of `refused`; `none` serves a failure that leaves
 * `refused` out.
 */
const HISTORY_UNAVAILABLE = {
  submit: 'Message history is unavailable; no message was submitted.',
  queue: 'Message history is unavailable; no message was queued.',
  none: 'Message history is unavailable.',
} as const;

/**
 * `MessageOperationError` calls this in its constructor, so a refusal has its sentence as soon as
 * it is thrown. `failures` is imported here for its type alone, which leaves no import cycle at
 * run time although that module imports this function.
 */
export function messageFailureText(failure: MessageFailure): string {
  switch (failure.kind) {
    case 'historySave':
      return `Could not save message history: ${failure.detail ?? 'Unknown storage error.'}`;
    case 'historyRead':
      return failure.problem.message;
    case 'subscription':
      return `Message Status indication subscription failed: ${failure.detail ?? 'Unknown BLE error.'}`;
    // From here to `query` the detail replaces the whole sentence, where the cases above put it
    // behind a fixed prefix; the fallback is used when it is null.
    case 'statusInvalid':
      return failure.detail ?? 'Received an invalid Message Status.';
    case 'statusSave':
      return failure.detail ?? 'Could not save message status.';
    case 'forget':
      return failure.detail ?? 'Could not remove a committed status from the device.';
    case 'query':
      return failure.detail ?? 'Could not query message status.';
    // With `refused: 'queue'` this gives "Message history is unavailable; no message was queued."
    case 'historyUnavailable':
      return HISTORY_UNAVAILABLE[failure.refused ?? 'none'];
    default:
      return OPERATION_TEXTS[failure.kind];
  }
}
