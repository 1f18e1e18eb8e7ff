export * from './protocol';
export {
  isValidPhoneNumber,
  isStrictUtf8String,
  messageTextByteLength,
  validateMessageContent,
} from './validation';
export { generateMessageId } from './messageId';
export { classifyAdmissionError, hasMessageProtocolCharacteristics } from './admission';
export type { AdmissionOutcome } from './admission';
export {
  LOCAL_MESSAGE_STATES,
  MESSAGE_STORE_KEY,
  applyMessageStatus,
  canRemoveMessageLocally,
  canRetryMessage,
  isCompletedMessage,
  isLocalTerminalState,
  isLocalUnresolvedState,
  loadStoredMessages,
  localStateForProtocolState,
  saveStoredMessages,
} from './history';
export type { LocalMessageState, StoredMessage } from './history';
export {
  APP_CLOSED_DURING_ADMISSION,
  STATUS_NO_LONGER_RETAINED,
  applySubmitAcknowledged,
  applySubmitFailure,
  applyUnknownStatus,
  createSubmittingRecord,
  markAdmissionInterrupted,
  markForgottenOnDevice,
} from './transitions';
export { MessageCommandNotStartedError, MessageStatusResponseTimeoutError } from './errors';
export { createMessageService } from './service';
export type {
  ClearCompletedResult,
  MessageProtocolAvailability,
  MessageService,
  MessageServiceDependencies,
  MessageServiceState,
} from './serviceTypes';
