/**
 * The saved message history: one JSON document under "message_history_v1",
 * always written whole, and its check on load. A document that fails the check
 * is refused whole (nothing repaired or skipped) and the stored value is left
 * as it is.
 */
import type { KeyValueStore } from '../platform/types';
import { MAX_MESSAGE_BYTES } from './constants';
import { LOCAL_MESSAGE_STATES, type StoredMessage } from './messageRecord';
import { isStrictUtf8String, isValidPhoneNumber, messageTextByteLength } from './validation';

export const MESSAGE_STORE_KEY = 'message_history_v1';
const DOCUMENT_VERSION = 1;

export const CORRUPT = 'Saved message history is corrupt.';
export const INVALID_FORMAT = 'Saved message history uses an invalid format.';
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

/** Reads the whole history. */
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
