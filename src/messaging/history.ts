/**
 * The message history: the record, its seven local states, the rule that
 * applies a device status, and the persisted document with its load check.
 */
import type { KeyValueStore } from '../platform/types';
import { MAX_MESSAGE_BYTES } from './constants';
import { MessageState, type MessageStatus } from './protocol';
import { isStrictUtf8String, isValidPhoneNumber, messageTextByteLength } from './validation';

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

export const MESSAGE_STORE_KEY = 'message_history_v1';
const DOCUMENT_VERSION = 1;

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

// ---- The persisted document ----------------------------------------------------

const CORRUPT = 'Saved message history is corrupt.';
const INVALID_FORMAT = 'Saved message history uses an invalid format.';
const STORED_ID_PATTERN = /^[0-9a-f]{32}$/;
const STATE_NAMES: ReadonlySet<string> = new Set(LOCAL_MESSAGE_STATES);

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isWholeNumberIn(value: unknown, max: number): boolean {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= max;
}

function isOptional(value: unknown, type: 'boolean' | 'string'): boolean {
  return value === undefined || typeof value === type;
}

function isStoredMessage(value: unknown): value is StoredMessage {
  if (!isRecord(value)) return false;
  const { id, deviceId, phoneNumber, text, createdAt, updatedAt, state, reason, detail } = value;
  return (
    typeof id === 'string' &&
    STORED_ID_PATTERN.test(id) &&
    typeof deviceId === 'string' &&
    deviceId.length > 0 &&
    typeof phoneNumber === 'string' &&
    isValidPhoneNumber(phoneNumber) &&
    typeof text === 'string' &&
    isStrictUtf8String(text) &&
    messageTextByteLength(text) >= 1 &&
    messageTextByteLength(text) <= MAX_MESSAGE_BYTES &&
    typeof createdAt === 'number' &&
    Number.isFinite(createdAt) &&
    typeof updatedAt === 'number' &&
    Number.isFinite(updatedAt) &&
    typeof state === 'string' &&
    STATE_NAMES.has(state) &&
    isWholeNumberIn(reason, 8) &&
    isWholeNumberIn(detail, 255) &&
    typeof value.forgottenOnDevice === 'boolean' &&
    isOptional(value.statusUnavailable, 'boolean') &&
    isOptional(value.lastError, 'string')
  );
}

/**
 * Reads the whole history. A document that fails its check is refused whole
 * (nothing repaired or skipped) and the stored value is left as it is.
 */
export async function loadStoredMessages(storage: KeyValueStore): Promise<StoredMessage[]> {
  const text = await storage.getItem(MESSAGE_STORE_KEY);
  if (text === null || text === undefined || text === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error(CORRUPT);
  }
  if (!isRecord(parsed) || parsed.version !== DOCUMENT_VERSION || !Array.isArray(parsed.messages)) {
    throw new Error(INVALID_FORMAT);
  }
  const messages: unknown[] = parsed.messages;
  if (!messages.every(isStoredMessage)) throw new Error(INVALID_FORMAT);
  return messages.map(pickRecordFields);
}

/** The named fields in their document order; members the check does not name are not kept. */
function pickRecordFields(record: StoredMessage): StoredMessage {
  const out: StoredMessage = {
    id: record.id,
    deviceId: record.deviceId,
    phoneNumber: record.phoneNumber,
    text: record.text,
    createdAt: record.createdAt,
    updatedAt: record.updatedAt,
    state: record.state,
    reason: record.reason,
    detail: record.detail,
    forgottenOnDevice: record.forgottenOnDevice,
  };
  if (record.statusUnavailable !== undefined) out.statusUnavailable = record.statusUnavailable;
  if (record.lastError !== undefined) out.lastError = record.lastError;
  return out;
}

function toDocumentRecord(record: StoredMessage): StoredMessage {
  const out = pickRecordFields(record);
  out.createdAt = Math.round(record.createdAt);
  out.updatedAt = Math.round(record.updatedAt);
  return out;
}

export async function saveStoredMessages(
  storage: KeyValueStore,
  messages: readonly StoredMessage[],
): Promise<void> {
  const document = { version: DOCUMENT_VERSION, messages: messages.map(toDocumentRecord) };
  await storage.setItem(MESSAGE_STORE_KEY, JSON.stringify(document));
}
