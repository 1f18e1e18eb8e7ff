/**
 * The life of a history record as pure steps. Each returns the record it was
 * given when nothing changes, so the caller knows there is nothing to save.
 */
import type { AdmissionOutcome } from './admission';
import { applyMessageStatus, isLocalUnresolvedState, type StoredMessage } from './history';

export { applyMessageStatus };

export const APP_CLOSED_DURING_ADMISSION = 'The app closed before message admission was confirmed.';
export const STATUS_NO_LONGER_RETAINED =
  'The device no longer retains this status. Reconcile with the same message ID.';

function withoutLastError(record: StoredMessage): StoredMessage {
  const copy = { ...record };
  delete copy.lastError;
  return copy;
}

/** T1: a new message, saved before its Submit is written. */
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

/** T2: at load, a Submit that was open when the app stopped may or may not have been taken. */
export function markAdmissionInterrupted(record: StoredMessage, now: number): StoredMessage {
  if (record.state !== 'SUBMITTING') return record;
  return { ...record, state: 'ADMISSION_UNKNOWN', lastError: APP_CLOSED_DURING_ADMISSION, updatedAt: now };
}

function isStatusLostAndUnresolved(record: StoredMessage): boolean {
  return (record.state === 'PENDING' || record.state === 'UNCONFIRMED') && record.statusUnavailable === true;
}

/** T3: the device acknowledged the Submit write. */
export function applySubmitAcknowledged(record: StoredMessage, now: number): StoredMessage {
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

/** T4 (refused), T5 (outcome open) and T6 (a re-submit for reconciliation failed). */
export function applySubmitFailure(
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

/** T7 and T8: the device holds no status for a message the app counts as unresolved. */
export function applyUnknownStatus(record: StoredMessage, now: number): StoredMessage {
  if (!isLocalUnresolvedState(record.state)) return record;
  const state = record.state === 'SUBMITTING' ? 'ADMISSION_UNKNOWN' : record.state;
  const unchanged =
    state === record.state &&
    record.statusUnavailable === true &&
    record.lastError === STATUS_NO_LONGER_RETAINED;
  if (unchanged) return record;
  return { ...record, state, statusUnavailable: true, lastError: STATUS_NO_LONGER_RETAINED, updatedAt: now };
}

/** T10: the device acknowledged a Forget for this message. */
export function markForgottenOnDevice(record: StoredMessage, now: number): StoredMessage {
  if (record.forgottenOnDevice) return record;
  return { ...record, forgottenOnDevice: true, updatedAt: now };
}
