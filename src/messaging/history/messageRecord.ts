/**
 * A message history record: its fields, its seven local states and the
 * predicates over them, and its life as pure steps. Each step returns the
 * record it was given when nothing changes, so the caller knows there is
 * nothing to save.
 */
import type { AdmissionOutcome } from '../protocol/admission';
import { MessageState, type MessageStatus } from '../protocol/protocol';

export const LOCAL_MESSAGE_STATES = [
  'SUBMITTING',
  'ADMISSION_UNKNOWN',
  'NOT_ADMITTED',
  'PENDING',
  'SERVER_ACCEPTED',
  'FAILED',
  'UNCONFIRMED',
] as const;
export type LocalMessageState = (typeof LOCAL_MESSAGE_STATES)[number];

export interface StoredMessage {
  id: string;
  deviceId: string;
  phoneNumber: string;
  text: string;
  createdAt: number;
  updatedAt: number;
  state: LocalMessageState;
  reason: number;
  detail: number;
  forgottenOnDevice: boolean;
  statusUnavailable?: boolean;
  lastError?: string;
}

export function isLocalUnresolvedState(state: LocalMessageState): boolean {
  return (
    state === 'SUBMITTING' || state === 'ADMISSION_UNKNOWN' || state === 'PENDING' || state === 'UNCONFIRMED'
  );
}

export function isLocalTerminalState(state: LocalMessageState): boolean {
  return state === 'SERVER_ACCEPTED' || state === 'FAILED';
}

export function isCompletedMessage(record: StoredMessage): boolean {
  return record.state === 'NOT_ADMITTED' || isLocalTerminalState(record.state);
}

export function canRemoveMessageLocally(record: StoredMessage): boolean {
  return record.state === 'NOT_ADMITTED' || (isLocalTerminalState(record.state) && record.forgottenOnDevice);
}

export function canRetryMessage(record: StoredMessage): boolean {
  switch (record.state) {
    case 'SUBMITTING':
    case 'ADMISSION_UNKNOWN':
    case 'NOT_ADMITTED':
    case 'FAILED':
      return true;
    case 'PENDING':
    case 'UNCONFIRMED':
      return record.statusUnavailable === true;
    default:
      return false;
  }
}

export function localStateForProtocolState(state: MessageState): LocalMessageState | null {
  switch (state) {
    case MessageState.Pending:
      return 'PENDING';
    case MessageState.ServerAccepted:
      return 'SERVER_ACCEPTED';
    case MessageState.Failed:
      return 'FAILED';
    case MessageState.Unconfirmed:
      return 'UNCONFIRMED';
    default:
      return null;
  }
}

/** Whether a record in `current` may take the device's `incoming` state. */
function acceptsLocalState(
  current: LocalMessageState,
  incoming: LocalMessageState,
  statusUnavailable: boolean,
): boolean {
  switch (current) {
    case 'SUBMITTING':
    case 'ADMISSION_UNKNOWN':
    case 'PENDING':
      return true;
    case 'UNCONFIRMED':
      // Falls back to PENDING only when the device had lost its status.
      return incoming !== 'PENDING' || statusUnavailable;
    case 'SERVER_ACCEPTED':
    case 'FAILED':
      return incoming === current;
    default:
      return false;
  }
}

/** Strips `lastError` and sets `statusUnavailable` false; the caller supplies the rest. */
function withoutStatusProblems(record: StoredMessage): StoredMessage {
  const copy: StoredMessage = { ...record, statusUnavailable: false };
  delete copy.lastError;
  return copy;
}

/** A status the device reported: taken when the record's state accepts it (a final state never changes). */
export function applyMessageStatus(
  record: StoredMessage,
  status: MessageStatus,
  now: number = Date.now(),
): StoredMessage {
  const incoming = localStateForProtocolState(status.state);
  if (incoming === null) return record;
  const statusUnavailable = record.statusUnavailable === true;
  if (!acceptsLocalState(record.state, incoming, statusUnavailable)) {
    if (!statusUnavailable) return record;
    return { ...withoutStatusProblems(record), updatedAt: now };
  }
  const unchanged =
    incoming === record.state &&
    status.reason === record.reason &&
    status.detail === record.detail &&
    !statusUnavailable &&
    record.lastError === undefined;
  if (unchanged) return record;
  return {
    ...withoutStatusProblems(record),
    state: incoming,
    reason: status.reason,
    detail: status.detail,
    updatedAt: now,
  };
}

// ---- The life of a record ------------------------------------------------------

export const APP_CLOSED_DURING_ADMISSION = 'The app closed before message admission was confirmed.';
export const NOT_SAVED_NOT_SENT = 'The message could not be saved on the phone and was not sent.';
/** A Submit the tracker refused because it holds as many unfinished messages as it can. */
export const STATUS_STORE_FULL = 'The tracker holds too many unfinished messages to take another.';
export const STATUS_NO_LONGER_RETAINED =
  'The device no longer retains this status. Reconcile with the same message ID.';

/**
 * What a record's last problem was. The history stores it as its sentence (the stored document keeps that
 * shape), so this one table reads the sentence back into a kind; everything else asks for the kind.
 */
export type RecordProblem = 'appClosed' | 'notSaved' | 'trackerFull' | 'statusGone' | 'other';

const PROBLEM_BY_STORED_TEXT: ReadonlyMap<string, RecordProblem> = new Map([
  [APP_CLOSED_DURING_ADMISSION, 'appClosed'],
  [NOT_SAVED_NOT_SENT, 'notSaved'],
  [STATUS_STORE_FULL, 'trackerFull'],
  [STATUS_NO_LONGER_RETAINED, 'statusGone'],
]);

/** The kind of the record's last problem; none when it has none. */
export function recordProblem(record: Pick<StoredMessage, 'lastError'>): RecordProblem | null {
  if (record.lastError === undefined) return null;
  return PROBLEM_BY_STORED_TEXT.get(record.lastError) ?? 'other';
}

function withoutLastError(record: StoredMessage): StoredMessage {
  const copy = { ...record };
  delete copy.lastError;
  return copy;
}

/** A new message, saved before its Submit is written. */
export function createSubmittingRecord(fields: {
  id: string;
  deviceId: string;
  phoneNumber: string;
  text: string;
  now: number;
}): StoredMessage {
  return {
    id: fields.id,
    deviceId: fields.deviceId,
    phoneNumber: fields.phoneNumber,
    text: fields.text,
    createdAt: fields.now,
    updatedAt: fields.now,
    state: 'SUBMITTING',
    reason: 0,
    detail: 0,
    forgottenOnDevice: false,
  };
}

/** At load: a Submit that was open when the app stopped may or may not have been taken. */
export function markAdmissionInterrupted(record: StoredMessage, now: number): StoredMessage {
  if (record.state !== 'SUBMITTING') return record;
  return { ...record, state: 'ADMISSION_UNKNOWN', lastError: APP_CLOSED_DURING_ADMISSION, updatedAt: now };
}

/** The record could not be saved before its Submit, so no Submit was written: it was not sent. */
export function markNotSavedNotSent(record: StoredMessage, now: number): StoredMessage {
  if (record.state !== 'SUBMITTING') return record;
  return { ...record, state: 'NOT_ADMITTED', lastError: NOT_SAVED_NOT_SENT, updatedAt: now };
}

function isStatusLostAndUnresolved(record: StoredMessage): boolean {
  return (record.state === 'PENDING' || record.state === 'UNCONFIRMED') && record.statusUnavailable === true;
}

/** The device acknowledged the Submit write: the message is pending, also after the device had lost it. */
export function markSubmitAcknowledged(record: StoredMessage, now: number): StoredMessage {
  const admissible =
    record.state === 'SUBMITTING' ||
    record.state === 'ADMISSION_UNKNOWN' ||
    isStatusLostAndUnresolved(record);
  if (!admissible) return record;
  return {
    ...withoutLastError(record),
    state: 'PENDING',
    reason: 0,
    detail: 0,
    statusUnavailable: false,
    updatedAt: now,
  };
}

/**
 * The Submit write failed: refused (not admitted), or with its outcome open (admission unknown); a re-submit
 * of a message whose device had lost it keeps its state and notes that reconciliation failed.
 */
export function markSubmitFailed(
  record: StoredMessage,
  outcome: AdmissionOutcome,
  message: string,
  now: number,
): StoredMessage {
  if (record.state === 'SUBMITTING' || record.state === 'ADMISSION_UNKNOWN') {
    const state = outcome === 'rejected' ? 'NOT_ADMITTED' : 'ADMISSION_UNKNOWN';
    if (record.state === state && record.lastError === message) return record;
    return { ...record, state, lastError: message, updatedAt: now };
  }
  if (isStatusLostAndUnresolved(record)) {
    const lastError = `Reconciliation failed: ${message}`;
    if (record.lastError === lastError) return record;
    return { ...record, lastError, updatedAt: now };
  }
  return record;
}

/** The device holds no status for a message the app counts as unresolved. */
export function markStatusUnavailable(record: StoredMessage, now: number): StoredMessage {
  if (!isLocalUnresolvedState(record.state)) return record;
  const state = record.state === 'SUBMITTING' ? 'ADMISSION_UNKNOWN' : record.state;
  const unchanged =
    state === record.state && record.statusUnavailable === true && recordProblem(record) === 'statusGone';
  if (unchanged) return record;
  return { ...record, state, statusUnavailable: true, lastError: STATUS_NO_LONGER_RETAINED, updatedAt: now };
}

/** The device acknowledged a Forget for this message. */
export function markForgottenOnDevice(record: StoredMessage, now: number): StoredMessage {
  if (record.forgottenOnDevice) return record;
  return { ...record, forgottenOnDevice: true, updatedAt: now };
}
