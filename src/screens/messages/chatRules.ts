/**
 * What the Messages screen shows and allows, worked out from the message
 * service's state and the two fields: plain functions, so the rules are
 * tested without rendering anything.
 */
import { phoneNumberFromField } from '../../lib/phone';
import { trimWhiteSpace } from '../../lib/text';
import {
  canRetryMessage,
  isStrictUtf8String,
  isValidPhoneNumber,
  MAX_MESSAGE_BYTES,
  messageTextByteLength,
  recordProblem,
  type HistoryReadProblemKind,
  type TimelineEntry,
  type LocalMessageState,
  type MessageProblem,
  type MessageProtocolAvailability,
  type OutboxReadProblem,
  type StoredMessage,
} from '../../messaging';
import { colors } from '../../ui/colors';
import type { IconName } from '../../ui/Icon';
import {
  CHAT_TEXTS,
  EXPLANATION_TEXTS,
  HINT_TEXTS,
  INPUT_TEXTS,
  ISSUE_TEXTS,
  NOTICE_TEXTS,
  READ_PROBLEM_TEXTS,
  TIMELINE_TEXTS,
} from './chatTexts';

/** The parts of the message service's state that gate sending and retrying. */
export interface SendGate {
  protocolAvailability: MessageProtocolAvailability;
  isLoaded: boolean;
  isStorageAvailable: boolean;
  isStatusSubscribed: boolean;
}

/** The field keeps the number as typed or pasted; the service is given "+" and the digits. */
export const recipientNumber = phoneNumberFromField;

/** Why the fields cannot be sent as they are; none while both are empty or both are fine. */
export function inputProblem(recipientField: string, messageField: string): string | null {
  const hasNumber = trimWhiteSpace(recipientField) !== '';
  if (hasNumber && !isValidPhoneNumber(recipientNumber(recipientField))) return INPUT_TEXTS.badNumber;
  if (!isStrictUtf8String(messageField)) return INPUT_TEXTS.badText;
  const bytes = messageTextByteLength(messageField);
  if (bytes > MAX_MESSAGE_BYTES) return INPUT_TEXTS.tooLong(bytes);
  if (!hasNumber && bytes > 0) return INPUT_TEXTS.noNumber;
  return null;
}

/** The parts of the service's state that decide whether a message can wait on the phone for its tracker. */
export interface QueueGate {
  protocolAvailability: MessageProtocolAvailability;
  isLoaded: boolean;
  isStorageAvailable: boolean;
  isOutboxAvailable: boolean;
  queueDeviceId: string | null;
}

/** A message can be kept for later: the history and the outbox are saved and there is a tracker to wait for. */
export function canQueue(gate: QueueGate): boolean {
  return (
    gate.isLoaded &&
    gate.isStorageAvailable &&
    gate.isOutboxAvailable &&
    gate.queueDeviceId !== null &&
    (gate.protocolAvailability === 'disconnected' || gate.protocolAvailability === 'ready')
  );
}

export function readProblemText(kind: HistoryReadProblemKind): string {
  return `${READ_PROBLEM_TEXTS[kind]} ${READ_PROBLEM_TEXTS.kept}`;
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
export function sendHint(
  gate: SendGate & { error: MessageProblem | null; canQueue?: boolean; unreadable?: boolean },
): string | null {
  if (!gate.isLoaded) return HINT_TEXTS.loading;
  if (gate.unreadable === true) return HINT_TEXTS.unreadable;
  if (!gate.isStorageAvailable) return HINT_TEXTS.storageUnavailable;
  switch (gate.protocolAvailability) {
    case 'disconnected':
      return gate.canQueue === true ? HINT_TEXTS.away : HINT_TEXTS.disconnected;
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
  key: 'updateRequired' | 'needsAttention' | 'outboxUnreadable' | 'trackerFull';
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
    error: MessageProblem | null;
    outboxReadProblem?: OutboxReadProblem | null;
    isTrackerFull?: boolean;
  },
): Notice[] {
  const shown: Notice[] = [];
  if (state.isTrackerFull === true) {
    shown.push({ key: 'trackerFull', icon: 'alert-circle-outline', ...NOTICE_TEXTS.trackerFull });
  }
  if (state.outboxReadProblem) {
    const { title } = NOTICE_TEXTS.outboxUnreadable;
    const body = NOTICE_TEXTS.outboxUnreadable[state.outboxReadProblem];
    shown.push({ key: 'outboxUnreadable', icon: 'alert-circle-outline', title, body });
  }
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
  const problem = recordProblem(message);
  if (problem === null) return null;
  if (message.state === 'NOT_ADMITTED' && problem === 'notSaved') return ISSUE_TEXTS.notSaved;
  if (message.state === 'NOT_ADMITTED' && problem === 'trackerFull') return ISSUE_TEXTS.trackerFull;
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

/** A message still "Sending" with no change for longer than this is said to have had no update. */
export const STALE_SENDING_MS = 30_000;

export type MessageAction = 'askAgain' | 'discard';

export interface StateExplanation {
  text: string;
  /** Offered while the tracker is ready. */
  actions: MessageAction[];
}

/** What the message's state means, in plain words, and the ways on that it offers. */
export function stateExplanation(message: StoredMessage, now: number): StateExplanation | null {
  switch (message.state) {
    case 'ADMISSION_UNKNOWN':
      return { text: EXPLANATION_TEXTS.admissionUnknown, actions: ['askAgain', 'discard'] };
    case 'UNCONFIRMED':
      return { text: EXPLANATION_TEXTS.unconfirmed, actions: ['askAgain', 'discard'] };
    case 'SUBMITTING':
    case 'PENDING':
      return now - message.updatedAt > STALE_SENDING_MS
        ? { text: EXPLANATION_TEXTS.stale, actions: ['askAgain'] }
        : null;
    case 'NOT_ADMITTED': {
      const problem = recordProblem(message);
      return {
        text:
          problem === 'notSaved'
            ? EXPLANATION_TEXTS.notSavedNotSent
            : problem === 'trackerFull'
              ? EXPLANATION_TEXTS.trackerFull
              : EXPLANATION_TEXTS.notTaken,
        actions: [],
      };
    }
    case 'FAILED':
      return { text: EXPLANATION_TEXTS.failed, actions: [] };
    default:
      return null;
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

let stepTimeFormat: Intl.DateTimeFormat | null = null;

/** A step's moment: the day and the time to the second, in the phone's local time and locale. */
export function formatStepTime(at: number, format?: Intl.DateTimeFormat): string {
  stepTimeFormat ??= new Intl.DateTimeFormat(undefined, {
    month: 'short',
    day: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  });
  return (format ?? stepTimeFormat).format(at);
}

export interface TimelineLine {
  label: string;
  time: string;
  radio: string | null;
}

/** The steps of a message as lines: what happened, when, and on which radio when known. */
export function timelineLines(
  entries: readonly TimelineEntry[],
  format?: Intl.DateTimeFormat,
): TimelineLine[] {
  return entries.map((entry) => ({
    label: TIMELINE_TEXTS.steps[entry.step],
    time: formatStepTime(entry.at, format),
    radio: entry.radio ?? null,
  }));
}

/** The last few numbers written to, newest first, each once: queued messages count as the newest. */
export function recentRecipients(
  messages: readonly Pick<StoredMessage, 'phoneNumber'>[],
  queued: readonly { phoneNumber: string }[],
  limit = 5,
): string[] {
  const seen: string[] = [];
  for (const { phoneNumber } of [...[...queued].reverse(), ...messages]) {
    if (!seen.includes(phoneNumber)) seen.push(phoneNumber);
    if (seen.length === limit) break;
  }
  return seen;
}
