export * from './protocol/protocol';
export {
  isValidPhoneNumber,
  isStrictUtf8String,
  messageTextByteLength,
  validateMessageContent,
} from './protocol/validation';
export { generateMessageId } from './protocol/messageId';
export {
  classifyAdmissionError,
  hasMessageProtocolCharacteristics,
  isStatusStoreFull,
} from './protocol/admission';
export type { AdmissionOutcome } from './protocol/admission';
export {
  APP_CLOSED_DURING_ADMISSION,
  NOT_SAVED_NOT_SENT,
  STATUS_STORE_FULL,
  LOCAL_MESSAGE_STATES,
  STATUS_NO_LONGER_RETAINED,
  applyMessageStatus,
  canRemoveMessageLocally,
  canRetryMessage,
  createSubmittingRecord,
  isCompletedMessage,
  isLocalTerminalState,
  isLocalUnresolvedState,
  localStateForProtocolState,
  markAdmissionInterrupted,
  markForgottenOnDevice,
  markNotSavedNotSent,
  markStatusUnavailable,
  markSubmitAcknowledged,
  markSubmitFailed,
  recordProblem,
} from './history/messageRecord';
export type { LocalMessageState, RecordProblem, StoredMessage } from './history/messageRecord';
export { MESSAGE_STORE_KEY, loadStoredMessages, saveStoredMessages } from './history/historyDocument';
export { MessageCommandNotStartedError, MessageStatusResponseTimeoutError } from './protocol/errors';
export { createMessageService } from './service';
export { MessageOperationError, operationFailure } from './failures';
export type { MessageFailure, MessageFailureKind, MessageProblem, OperationFailure } from './failures';
export { messageFailureText } from './failureTexts';
export type {
  ClearCompletedResult,
  MessageProtocolAvailability,
  MessageService,
  MessageServiceDependencies,
  MessageServiceState,
} from './serviceTypes';
export type { HistoryReadProblem, HistoryReadProblemKind } from './history/historyReading';
export { OUTBOX_STORE_KEY } from './outbox/outbox';
export type { OutboxReadProblem, QueuedMessage } from './outbox/outbox';
export { DRAFTS_STORE_KEY } from './outbox/drafts';
export type { MessageDraft } from './outbox/drafts';
export { TIMELINE_STEPS, TIMELINE_STORE_KEY, stepForChange } from './history/timeline';
export type { TimelineEntry, TimelineRadio, TimelineStep } from './history/timeline';
export { exportFileName, historyCsv, historyJson, shareHistory } from './history/historyExport';
export type { ExportFormat } from './history/historyExport';
