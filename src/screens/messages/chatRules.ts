/**
 * What the Messages screen shows and allows, worked out from the message
 * service's state and the two fields: plain functions, so the rules are
 * tested without rendering anything.
 */
import { trimWhiteSpace } from '../../lib/text';
import {
  canRetryMessage,
  isStrictUtf8String,
  isValidPhoneNumber,
  MAX_MESSAGE_BYTES,
  messageTextByteLength,
  type LocalMessageState,
  type MessageProtocolAvailability,
  type StoredMessage,
} from '../../messaging';
import { colors } from '../../ui/colors';
import type { IconName } from '../../ui/Icon';
import { CHAT_TEXTS, HINT_TEXTS, ISSUE_TEXTS, NOTICE_TEXTS } from './chatTexts';

/** The parts of the message service's state that gate sending and retrying. */
export interface SendGate {
  protocolAvailability: MessageProtocolAvailability;
  isLoaded: boolean;
  isStorageAvailable: boolean;
  isStatusSubscribed: boolean;
}

/** The field keeps the digits as typed; the service is given "+" and the trimmed digits. */
export function recipientNumber(recipientField: string): string {
  return `+${trimWhiteSpace(recipientField)}`;
}

export interface ByteCounter {
  bytes: number;
  text: string;
  tooLong: boolean;
}

/** "{bytes}/200", counted in UTF-8 bytes: a text of fewer characters can still be too long. */
export function byteCounter(messageField: string): ByteCounter {
  const bytes = messageTextByteLength(messageField);
  return { bytes, text: `${bytes}/${MAX_MESSAGE_BYTES}`, tooLong: bytes > MAX_MESSAGE_BYTES };
}

/** True when the device and the history are ready for a new message. */
export function isSendGateOpen(gate: SendGate): boolean {
  return (
    gate.protocolAvailability === 'ready' &&
    gate.isLoaded &&
    gate.isStorageAvailable &&
    gate.isStatusSubscribed
  );
}

/** True when the fields hold content the service accepts. */
export function isSendableContent(recipientField: string, messageField: string): boolean {
  if (!isValidPhoneNumber(recipientNumber(recipientField))) return false;
  if (!isStrictUtf8String(messageField)) return false;
  const bytes = messageTextByteLength(messageField);
  return bytes >= 1 && bytes <= MAX_MESSAGE_BYTES;
}

export function canSendMessage(
  gate: SendGate,
  recipientField: string,
  messageField: string,
  busy: boolean,
): boolean {
  return !busy && isSendGateOpen(gate) && isSendableContent(recipientField, messageField);
}

/** The line under the send button: the first condition that holds speaks. */
export function sendHint(gate: SendGate & { error: string | null }): string | null {
  if (!gate.isLoaded) return HINT_TEXTS.loading;
  if (!gate.isStorageAvailable) return HINT_TEXTS.storageUnavailable;
  switch (gate.protocolAvailability) {
    case 'disconnected':
      return HINT_TEXTS.disconnected;
    case 'unsupported':
      return HINT_TEXTS.unsupported;
    case 'firmwareUpdateRequired':
      return HINT_TEXTS.firmwareUpdateRequired;
    case 'ready':
      break;
  }
  if (gate.isStatusSubscribed) return null;
  return gate.error !== null ? HINT_TEXTS.subscriptionFailed : HINT_TEXTS.subscribing;
}

export interface Notice {
  key: 'updateRequired' | 'needsAttention';
  icon: IconName;
  title: string;
  body: string;
}

/**
 * The cards above the form. The error notice only shows while storage and the
 * subscription are fine: otherwise the hint already says what is wrong.
 */
export function notices(
  state: Pick<SendGate, 'protocolAvailability' | 'isStorageAvailable' | 'isStatusSubscribed'> & {
    error: string | null;
  },
): Notice[] {
  const shown: Notice[] = [];
  if (state.protocolAvailability === 'firmwareUpdateRequired') {
    shown.push({ key: 'updateRequired', icon: 'cloud-download-outline', ...NOTICE_TEXTS.updateRequired });
  }
  if (state.error !== null && state.isStorageAvailable && state.isStatusSubscribed) {
    shown.push({ key: 'needsAttention', icon: 'alert-circle-outline', ...NOTICE_TEXTS.needsAttention });
  }
  return shown;
}

export interface StatusDisplay {
  label: string;
  icon: IconName;
  color: string;
}

const STATUS_DISPLAY: Record<LocalMessageState, StatusDisplay> = {
  SUBMITTING: { label: 'Sending', icon: 'time-outline', color: colors.accent.primary },
  PENDING: { label: 'Sending', icon: 'time-outline', color: colors.accent.primary },
  ADMISSION_UNKNOWN: { label: 'Not sure', icon: 'help-circle-outline', color: colors.warning },
  UNCONFIRMED: { label: 'Not sure', icon: 'help-circle-outline', color: colors.warning },
  NOT_ADMITTED: { label: 'Not sent', icon: 'close-circle-outline', color: colors.danger },
  FAILED: { label: 'Not sent', icon: 'alert-circle', color: colors.danger },
  SERVER_ACCEPTED: { label: 'Sent', icon: 'checkmark-circle', color: colors.success },
};

export function statusDisplay(state: LocalMessageState): StatusDisplay {
  return STATUS_DISPLAY[state];
}

/** True when a retry control belongs on the card: the device is ready and the record can be retried. */
export function isRetryShown(gate: SendGate, message: StoredMessage): boolean {
  return (
    gate.protocolAvailability === 'ready' &&
    gate.isStorageAvailable &&
    gate.isStatusSubscribed &&
    canRetryMessage(message)
  );
}

/** "Send again" makes a new message (or resubmits one the device lost); "Try again" resubmits the same one. */
export function retryLabel(message: StoredMessage, retrying: boolean): string {
  if (retrying) return CHAT_TEXTS.pleaseWait;
  if (message.statusUnavailable === true || message.state === 'FAILED' || message.state === 'NOT_ADMITTED') {
    return CHAT_TEXTS.sendAgain;
  }
  return CHAT_TEXTS.tryAgain;
}

/** A plain account of a message's last problem; the problem's own text is for developers. */
export function issueText(message: StoredMessage): string | null {
  if (message.lastError === undefined) return null;
  if (message.statusUnavailable === true) return ISSUE_TEXTS.statusUnavailable;
  switch (message.state) {
    case 'SUBMITTING':
    case 'ADMISSION_UNKNOWN':
      return ISSUE_TEXTS.admissionOpen;
    case 'FAILED':
    case 'NOT_ADMITTED':
      return ISSUE_TEXTS.notSent;
    default:
      return ISSUE_TEXTS.other;
  }
}

export function clearResultText(removed: number, retained: number): string {
  if (removed === 0 && retained === 0) return 'There are no finished messages to remove.';
  const first = `${removed} ${removed === 1 ? 'message' : 'messages'} removed.`;
  if (retained === 0) return first;
  return `${first} ${retained} more couldn't be removed. Connect your device and try again.`;
}

let timeFormat: Intl.DateTimeFormat | null = null;

/** Hours and minutes of the phone's local time, in its locale's form, without a date. */
export function formatMessageTime(createdAt: number, format?: Intl.DateTimeFormat): string {
  timeFormat ??= new Intl.DateTimeFormat(undefined, { hour: '2-digit', minute: '2-digit' });
  return (format ?? timeFormat).format(createdAt);
}
