/**
 * Why the saved history could not be read, in words a person can act on. The
 * stored value is only looked at, never changed: it may be readable by a newer
 * version of the app, or by this one once the phone's storage works again.
 */
import { errorMessage } from '../../lib/errors';
import type { KeyValueStore } from '../../platform/types';
import { UnreadableDocumentError } from '../failures';
import { MESSAGE_STORE_KEY } from './historyDocument';

export type HistoryReadProblemKind =
  'storage' | 'corrupt' | 'newerVersion' | 'damagedMessage' | 'unknownFormat';

export interface HistoryReadProblem {
  kind: HistoryReadProblemKind;
  /** The failure's own message, for the developer console. */
  message: string;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Sorts an invalid document by what is wrong with it; only called once a read has failed its check. */
export function classifyInvalidDocument(text: string | null): HistoryReadProblemKind {
  if (text === null) return 'unknownFormat';
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return 'corrupt';
  }
  if (!isObject(parsed)) return 'unknownFormat';
  const { version, messages } = parsed;
  if (typeof version === 'number' && Number.isInteger(version) && version > 1) return 'newerVersion';
  if (version === 1 && Array.isArray(messages)) return 'damagedMessage';
  return 'unknownFormat';
}

export async function describeReadFailure(
  failure: unknown,
  storage: KeyValueStore,
): Promise<HistoryReadProblem> {
  const message = errorMessage(failure) ?? 'Could not load message history.';
  if (!(failure instanceof UnreadableDocumentError)) return { kind: 'storage', message };
  if (failure.reason === 'corrupt') return { kind: 'corrupt', message };
  let text: string | null = null;
  try {
    text = (await storage.getItem(MESSAGE_STORE_KEY)) ?? null;
  } catch {
    // The store failed on the second look: what was wrong with the document stays unsaid.
  }
  return { kind: classifyInvalidDocument(text), message };
}
