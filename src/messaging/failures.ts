/**
 * What went wrong in messaging, as values. The service keeps the lasting one
 * in its state and throws the others inside a `MessageOperationError`; the
 * words for each come from `messageFailureText` alone, so no code tells one
 * failure from another by its text.
 */
import type { HistoryReadProblem } from './history/historyReading';
import { messageFailureText } from './failureTexts';

/**
 * A lasting problem, kept in the state until what caused it is made good. `detail` is the underlying
 * failure's own text, for the developer console; none when it had none.
 */
export type MessageProblem =
  /** A save of the history failed; cleared by the next save that succeeds. */
  | { kind: 'historySave'; detail: string | null }
  /** The saved history could not be read; cleared once it has been. */
  | { kind: 'historyRead'; problem: HistoryReadProblem }
  /** The status indication subscription failed; cleared when a new run starts or is confirmed. */
  | { kind: 'subscription'; detail: string | null }
  /** An indication could not be decoded. */
  | { kind: 'statusInvalid'; detail: string | null }
  /** A status the device reported could not be saved. */
  | { kind: 'statusSave'; detail: string | null }
  /** A final status could not be removed from the device. */
  | { kind: 'forget'; detail: string | null }
  /** A reconciliation's Query went unanswered or failed. */
  | { kind: 'query'; detail: string | null };

/** Why an operation was refused before it reached the device, or why it could not be done. */
export type OperationFailure =
  | { kind: 'historyLoading' }
  /** `refused` names what did not happen: no message submitted, or none queued. */
  | { kind: 'historyUnavailable'; refused?: 'submit' | 'queue' }
  | { kind: 'noDevice' }
  | { kind: 'firmwareUpdateRequired' }
  | { kind: 'unsupported' }
  | { kind: 'statusNotReady' }
  | { kind: 'recoveryNotReady' }
  | { kind: 'outboxUnavailable' }
  | { kind: 'noQueueTarget' }
  | { kind: 'queueSaveFailed' }
  | { kind: 'cancelTooLate' }
  | { kind: 'cancelSaveFailed' }
  | { kind: 'otherDevice' }
  | { kind: 'notFound' }
  | { kind: 'notRetriable' }
  | { kind: 'neededForRecovery' }
  | { kind: 'reconnectToDelete' }
  | { kind: 'cleanupUnfinished' }
  | { kind: 'notUncertain' };

export type MessageFailure = MessageProblem | OperationFailure;
export type MessageFailureKind = MessageFailure['kind'];

/** An operation's refusal; its message is the failure's sentence, for the console. */
export class MessageOperationError extends Error {
  readonly failure: OperationFailure;

  constructor(failure: OperationFailure) {
    super(messageFailureText(failure));
    this.name = 'MessageOperationError';
    this.failure = failure;
  }
}

/** Throws the refusal of an operation. */
export function refuse(failure: OperationFailure): never {
  throw new MessageOperationError(failure);
}

/** The failure an operation was refused with, when it was one of these. */
export function operationFailure(error: unknown): OperationFailure | null {
  return error instanceof MessageOperationError ? error.failure : null;
}

/**
 * A stored document that is there but cannot be used: not JSON (`corrupt`) or not of a known shape
 * (`invalidFormat`). Told apart from the store's own failure, which may pass.
 */
export class UnreadableDocumentError extends Error {
  readonly reason: 'corrupt' | 'invalidFormat';

  constructor(reason: 'corrupt' | 'invalidFormat', message: string) {
    super(message);
    this.name = 'UnreadableDocumentError';
    this.reason = reason;
  }
}
