import { describe, expect, it } from 'vitest';
import { messageFailureText } from './failureTexts';
import {
  MessageOperationError,
  operationFailure,
  type MessageFailure,
  type MessageFailureKind,
} from './failures';
import { MESSAGE_STORE_KEY } from './history/historyDocument';
import { advanceUntil, settle, setUpMessageHarness, storedMessage } from '../../test/messaging/harness';

const READ_PROBLEM = { kind: 'storage', message: 'Storage could not be read.' } as const;

/** Each failure and the sentence it has always been said with. */
const SENTENCES: [MessageFailure, string][] = [
  [{ kind: 'historySave', detail: 'Disk full' }, 'Could not save message history: Disk full'],
  [{ kind: 'historySave', detail: null }, 'Could not save message history: Unknown storage error.'],
  [{ kind: 'historyRead', problem: READ_PROBLEM }, 'Storage could not be read.'],
  [
    { kind: 'subscription', detail: 'GATT error 133' },
    'Message Status indication subscription failed: GATT error 133',
  ],
  [
    { kind: 'subscription', detail: null },
    'Message Status indication subscription failed: Unknown BLE error.',
  ],
  [{ kind: 'statusInvalid', detail: null }, 'Received an invalid Message Status.'],
  [
    { kind: 'statusInvalid', detail: 'Message Status must contain exactly 20 bytes.' },
    'Message Status must contain exactly 20 bytes.',
  ],
  [{ kind: 'statusSave', detail: null }, 'Could not save message status.'],
  [{ kind: 'forget', detail: null }, 'Could not remove a committed status from the device.'],
  [{ kind: 'forget', detail: 'ATT error 0x11' }, 'ATT error 0x11'],
  [{ kind: 'query', detail: null }, 'Could not query message status.'],
  [{ kind: 'historyLoading' }, 'Message history is still loading.'],
  [{ kind: 'historyUnavailable' }, 'Message history is unavailable.'],
  [
    { kind: 'historyUnavailable', refused: 'submit' },
    'Message history is unavailable; no message was submitted.',
  ],
  [
    { kind: 'historyUnavailable', refused: 'queue' },
    'Message history is unavailable; no message was queued.',
  ],
  [{ kind: 'noDevice' }, 'No device connected.'],
  [
    { kind: 'firmwareUpdateRequired' },
    'Firmware update required: Message Command v1 and Status v1 are missing.',
  ],
  [{ kind: 'unsupported' }, 'Messages are not supported by this device.'],
  [{ kind: 'statusNotReady' }, 'Message Status is not ready yet.'],
  [{ kind: 'recoveryNotReady' }, 'Message Status recovery did not become ready.'],
  [{ kind: 'outboxUnavailable' }, 'Queued messages could not be read, so no new message can be queued.'],
  [{ kind: 'noQueueTarget' }, 'Connect your tracker once before writing messages for it.'],
  [{ kind: 'queueSaveFailed' }, 'The message could not be saved on the phone, so it was not queued.'],
  [{ kind: 'cancelTooLate' }, 'This message is already being sent.'],
  [{ kind: 'cancelSaveFailed' }, 'The message could not be taken out of the queue. Try again.'],
  [{ kind: 'otherDevice' }, 'Message does not belong to this device.'],
  [{ kind: 'notFound' }, 'Message was not found.'],
  [{ kind: 'notRetriable' }, 'Only unresolved or failed messages can be retried.'],
  [
    { kind: 'neededForRecovery' },
    'Pending and uncertain messages cannot be deleted because their ID is required for recovery.',
  ],
  [{ kind: 'reconnectToDelete' }, 'Reconnect to the message device before deleting this result.'],
  [{ kind: 'cleanupUnfinished' }, 'The device status cleanup has not finished. Reconnect and try again.'],
  [{ kind: 'notUncertain' }, 'Only messages whose outcome is not known can be deleted this way.'],
];

/** Every kind there is: a new one fails to compile here until it is listed, and then until it has a row. */
const KINDS: Record<MessageFailureKind, true> = {
  historySave: true,
  historyRead: true,
  subscription: true,
  statusInvalid: true,
  statusSave: true,
  forget: true,
  query: true,
  historyLoading: true,
  historyUnavailable: true,
  noDevice: true,
  firmwareUpdateRequired: true,
  unsupported: true,
  statusNotReady: true,
  recoveryNotReady: true,
  outboxUnavailable: true,
  noQueueTarget: true,
  queueSaveFailed: true,
  cancelTooLate: true,
  cancelSaveFailed: true,
  otherDevice: true,
  notFound: true,
  notRetriable: true,
  neededForRecovery: true,
  reconnectToDelete: true,
  cleanupUnfinished: true,
  notUncertain: true,
};

describe('the sentence of each failure', () => {
  it.each(SENTENCES)('%j is said as %j', (failure, sentence) => {
    expect(messageFailureText(failure)).toBe(sentence);
  });

  it('has a row for every kind', () => {
    expect(new Set(SENTENCES.map(([failure]) => failure.kind))).toEqual(new Set(Object.keys(KINDS)));
  });

  it('is the message of the error an operation is refused with, which carries the failure itself', () => {
    const error = new MessageOperationError({ kind: 'historyUnavailable', refused: 'queue' });
    expect(error.message).toBe('Message history is unavailable; no message was queued.');
    expect(operationFailure(error)).toEqual({ kind: 'historyUnavailable', refused: 'queue' });
    expect(operationFailure(new Error(error.message))).toBeNull();
  });
});

const start = setUpMessageHarness();
const FINISHED = storedMessage({ id: 'd1'.repeat(16), state: 'SERVER_ACCEPTED', forgottenOnDevice: true });
const OPEN = storedMessage({ id: 'd2'.repeat(16), state: 'PENDING' });

describe('refusals reach the caller as values', () => {
  it.each<
    [
      string,
      { connect?: boolean },
      (h: Awaited<ReturnType<typeof start>>) => Promise<unknown>,
      MessageFailure,
    ]
  >([
    [
      'a send with no tracker',
      { connect: false },
      (h) => h.service.sendMessage('+48123123121', 'x'),
      { kind: 'noDevice' },
    ],
    [
      'a message queued for a tracker never seen',
      { connect: false },
      (h) => h.service.queueMessage('+48123123121', 'x'),
      { kind: 'noQueueTarget' },
    ],
    [
      'a retry of a message of no record',
      {},
      (h) => h.service.retryMessage('e0'.repeat(16)),
      { kind: 'otherDevice' },
    ],
    [
      'a retry of a finished message',
      {},
      (h) => h.service.retryMessage(FINISHED.id),
      { kind: 'notRetriable' },
    ],
    [
      'a removal of a message of no record',
      {},
      (h) => h.service.removeMessage('e0'.repeat(16)),
      { kind: 'notFound' },
    ],
    [
      'a removal of an open message',
      {},
      (h) => h.service.removeMessage(OPEN.id),
      { kind: 'neededForRecovery' },
    ],
    [
      'a discard of a finished message',
      {},
      (h) => h.service.discardUncertainMessage(FINISHED.id),
      { kind: 'notUncertain' },
    ],
    [
      'a question about a message of no record',
      {},
      (h) => h.service.queryMessage('e0'.repeat(16)),
      { kind: 'otherDevice' },
    ],
  ])('%s', async (_what, options, operation, failure) => {
    const h = await start({ ...options, stored: [FINISHED, OPEN] });
    const result = await settle(operation(h));
    expect(operationFailure(result.error)).toEqual(failure);
    expect(result.error?.message).toBe(messageFailureText(failure));
    // Refused before the device was asked for anything.
    expect(h.commandsOf('submit')).toEqual([]);
  });

  it('keeps the lasting problem as its kind and detail', async () => {
    const h = await start();
    h.storage.failNextWrites(2, new Error('Disk full'), MESSAGE_STORE_KEY);
    await settle(h.service.sendMessage('+48123123121', 'x'), 100);
    expect(h.service.getState().error).toEqual({ kind: 'historySave', detail: 'Disk full' });
    // The background save that goes through ends it: it is told apart by its kind, not its words.
    await advanceUntil(() => h.service.getState().error === null);
    expect(h.service.getState().isStorageAvailable).toBe(true);
  });
});
