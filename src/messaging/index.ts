export * from './protocol';
export {
  isValidPhoneNumber,
  isStrictUtf8String,
  messageTextByteLength,
  validateMessageContent,
} from './validation';
export { generateMessageId } from './messageId';
export { classifyAdmissionError, hasMessageProtocolCharacteristics, isStatusStoreFull } from './admission';
export type { AdmissionOutcome } from './admission';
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
} from './messageRecord';
export type { LocalMessageState, StoredMessage } from './messageRecord';
export { MESSAGE_STORE_KEY, loadStoredMessages, saveStoredMessages } from './historyDocument';
export { MessageCommandNotStartedError, MessageStatusResponseTimeoutError } from './errors';
export { createMessageService } from './service';
export type {
  ClearCompletedResult,
  MessageProtocolAvailability,
  MessageService,
  MessageServiceDependencies,
  MessageServiceState,
} from './serviceTypes';
export type { HistoryReadProblem, HistoryReadProblemKind } from './historyReading';
export { OUTBOX_STORE_KEY } from './outbox';
export type { OutboxReadProblem, QueuedMessage } from './outbox';
export { DRAFTS_STORE_KEY } from './drafts';
export type { MessageDraft } from './drafts';
export { TIMELINE_STEPS, TIMELINE_STORE_KEY, stepForChange } from './timeline';
export type { TimelineEntry, TimelineRadio, TimelineStep } from './timeline';
export { exportFileName, historyCsv, historyJson, shareHistory } from './historyExport';
export type { ExportFormat } from './historyExport';
