/**
 * The saved message history: one JSON document under "message_history_v1",
 * always written whole, and its check on load. A document that fails the check
 * is refused whole (nothing repaired or skipped) and the stored value is left
 * as it is.
 *
 * Records are values (a change makes a new record), so a save serialises only
 * the records that are not in the last document written to the same store and
 * copies the others from that document's text: with ten thousand records a
 * send or a status costs one record's JSON and one copy, and the text is still
 * exactly what serialising the whole document at once gives. After a load
 * nothing has been written yet, so the loaded records are serialised a batch
 * per turn in the background, and the first save copies them too.
 */
import { isDateTime } from '../../lib/storedTime';
import type { KeyValueStore } from '../../platform/types';
import { UnreadableDocumentError } from '../failures';
import { MAX_MESSAGE_BYTES } from '../protocol/constants';
import { LOCAL_MESSAGE_STATES, type StoredMessage } from './messageRecord';
import { isValidPhoneNumber } from '../protocol/validation';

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

/**
 * `isStrictUtf8String` and a UTF-8 length of 1 to MAX_MESSAGE_BYTES, in one walk over the text:
 * a load checks ten thousand texts.
 */
function hasAllowedText(text: string): boolean {
  // Every UTF-16 unit takes at least one byte, so a longer text cannot fit.
  if (text.length === 0 || text.length > MAX_MESSAGE_BYTES) return false;
  let bytes = 0;
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit < 0xd800 || unit > 0xdfff) bytes += 3;
    else {
      const next = unit <= 0xdbff && i + 1 < text.length ? text.charCodeAt(i + 1) : -1;
      if (next < 0xdc00 || next > 0xdfff) return false;
      bytes += 4;
      i += 1;
    }
  }
  return bytes <= MAX_MESSAGE_BYTES;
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
    hasAllowedText(text) &&
    isDateTime(createdAt) &&
    isDateTime(updatedAt) &&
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
    throw new UnreadableDocumentError('corrupt', CORRUPT);
  }
  if (!isRecord(parsed) || parsed.version !== DOCUMENT_VERSION || !Array.isArray(parsed.messages)) {
    throw new UnreadableDocumentError('invalidFormat', INVALID_FORMAT);
  }
  const messages: unknown[] = parsed.messages;
  const records = new Array<StoredMessage>(messages.length);
  for (let i = 0; i < messages.length; i += 1) {
    const value = messages[i];
    if (!isStoredMessage(value)) throw new UnreadableDocumentError('invalidFormat', INVALID_FORMAT);
    // A freshly parsed record with no other members is kept as it is rather than copied.
    records[i] = hasOnlyNamedMembers(value) ? value : pickRecordFields(value);
  }
  return records;
}

function hasOnlyNamedMembers(record: StoredMessage): boolean {
  let named = 10;
  if (record.statusUnavailable !== undefined) named += 1;
  if (record.lastError !== undefined) named += 1;
  let members = 0;
  for (const key in record) {
    if (Object.hasOwn(record, key)) members += 1;
  }
  return members === named;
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

/** A document as serialised: its records, its text, and where each record's JSON begins in the text. */
interface WrittenDocument {
  records: readonly StoredMessage[];
  text: string;
  starts: number[];
}

const DOCUMENT_HEAD = `{"version":${DOCUMENT_VERSION},"messages":[`;
const DOCUMENT_TAIL = ']}';

function recordEnd(document: WrittenDocument, index: number): number {
  return index + 1 < document.records.length
    ? document.starts[index + 1] - 1
    : document.text.length - DOCUMENT_TAIL.length;
}

/**
 * The document's text, the same characters as `JSON.stringify` of the whole
 * document. Runs of records that stand side by side in `previous` as well are
 * copied from its text in one piece; only the other records are serialised.
 */
function serialiseDocument(
  messages: readonly StoredMessage[],
  previous: WrittenDocument | null,
): WrittenDocument {
  let text = DOCUMENT_HEAD;
  const starts = new Array<number>(messages.length);
  let positions: Map<StoredMessage, number> | null = null;
  // The run of `previous` records waiting to be copied, by their indices there; none while runFrom < 0.
  let runFrom = -1;
  let runTo = -1;
  const copyRun = () => {
    if (runFrom < 0 || previous === null) return;
    text += previous.text.slice(previous.starts[runFrom], recordEnd(previous, runTo));
    runFrom = -1;
  };
  for (let i = 0; i < messages.length; i += 1) {
    const record = messages[i];
    let at = -1;
    if (previous !== null) {
      if (runFrom >= 0 && previous.records[runTo + 1] === record) {
        runTo += 1;
        starts[i] = starts[i - 1] + previous.starts[runTo] - previous.starts[runTo - 1];
        continue;
      }
      if (positions === null) {
        positions = new Map();
        for (let j = 0; j < previous.records.length; j += 1) positions.set(previous.records[j], j);
      }
      at = positions.get(record) ?? -1;
    }
    copyRun();
    if (i > 0) text += ',';
    starts[i] = text.length;
    if (at >= 0) {
      runFrom = at;
      runTo = at;
    } else {
      const ready = prepared.get(record);
      if (ready === undefined) {
        text += JSON.stringify(toDocumentRecord(record));
      } else {
        text += ready;
        // From now on the written document holds it.
        prepared.delete(record);
      }
    }
  }
  copyRun();
  text += DOCUMENT_TAIL;
  return { records: messages.slice(), text, starts };
}

// The last document written to each store, as the source of the next one's unchanged records.
const lastWritten = new WeakMap<KeyValueStore, WrittenDocument>();
// Loaded records serialised ahead of their first save.
const prepared = new WeakMap<StoredMessage, string>();
const PREPARE_BATCH = 500;

/**
 * Serialises records that no written document holds (a freshly loaded list), a batch per turn, so that the
 * first save after a load does not hold the main thread for the whole list. Stops once `isStale` holds: the
 * list has changed and its save serialises what is left.
 */
export async function prepareHistoryRecords(
  records: readonly StoredMessage[],
  isStale: () => boolean,
): Promise<void> {
  for (let from = 0; from < records.length; from += PREPARE_BATCH) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    if (isStale()) return;
    const to = Math.min(records.length, from + PREPARE_BATCH);
    for (let i = from; i < to; i += 1) {
      const record = records[i];
      if (!prepared.has(record)) prepared.set(record, JSON.stringify(toDocumentRecord(record)));
    }
  }
}

/** The text `saveStoredMessages` writes for this list. */
export function serialiseHistoryDocument(messages: readonly StoredMessage[]): string {
  return serialiseDocument(messages, null).text;
}

export async function saveStoredMessages(
  storage: KeyValueStore,
  messages: readonly StoredMessage[],
): Promise<void> {
  const document = serialiseDocument(messages, lastWritten.get(storage) ?? null);
  lastWritten.set(storage, document);
  await storage.setItem(MESSAGE_STORE_KEY, document.text);
}
