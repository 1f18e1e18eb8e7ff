import { describe, expect, it } from 'vitest';
import {
  applySubmitAcknowledged,
  applySubmitFailure,
  applyUnknownStatus,
  createSubmittingRecord,
  markAdmissionInterrupted,
  markForgottenOnDevice,
  type LocalMessageState,
  type StoredMessage,
} from './index';

const NOW = 50_000;
const CLOSED = 'The app closed before message admission was confirmed.';
const LOST = 'The device no longer retains this status. Reconcile with the same message ID.';

function record(state: LocalMessageState, patch: Partial<StoredMessage> = {}): StoredMessage {
  return {
    id: 'ab'.repeat(16),
    deviceId: 'device-1',
    phoneNumber: '+1',
    text: 'hi',
    createdAt: 1,
    updatedAt: 1,
    state,
    reason: 3,
    detail: 4,
    forgottenOnDevice: false,
    ...patch,
  };
}

type Step = (input: StoredMessage) => StoredMessage;
const steps: Record<string, Step> = {
  T2: (r) => markAdmissionInterrupted(r, NOW),
  T3: (r) => applySubmitAcknowledged(r, NOW),
  rejected: (r) => applySubmitFailure(r, 'rejected', 'refused', NOW),
  unknown: (r) => applySubmitFailure(r, 'unknown', 'link lost', NOW),
  T7T8: (r) => applyUnknownStatus(r, NOW),
  T10: (r) => markForgottenOnDevice(r, NOW),
};

const unchanged = null;
const acknowledged = { state: 'PENDING', reason: 0, detail: 0, statusUnavailable: false } as const;

describe('record transitions', () => {
  it('T1 makes a fresh SUBMITTING record', () => {
    expect(
      createSubmittingRecord({ id: 'ab'.repeat(16), deviceId: 'd', phoneNumber: '+1', text: 'x', now: NOW }),
    ).toEqual({
      id: 'ab'.repeat(16),
      deviceId: 'd',
      phoneNumber: '+1',
      text: 'x',
      createdAt: NOW,
      updatedAt: NOW,
      state: 'SUBMITTING',
      reason: 0,
      detail: 0,
      forgottenOnDevice: false,
    });
  });

  // [step, state before, extra fields before, expected fields after (null: the same record back)]
  it.each([
    ['T2', 'SUBMITTING', {}, { state: 'ADMISSION_UNKNOWN', lastError: CLOSED }],
    ['T2', 'PENDING', {}, unchanged],
    ['T2', 'ADMISSION_UNKNOWN', {}, unchanged],
    ['T3', 'SUBMITTING', {}, acknowledged],
    ['T3', 'ADMISSION_UNKNOWN', { lastError: 'x' }, { ...acknowledged, lastError: undefined }],
    [
      'T3',
      'UNCONFIRMED',
      { statusUnavailable: true, lastError: 'y' },
      { ...acknowledged, lastError: undefined },
    ],
    ['T3', 'PENDING', { statusUnavailable: true }, acknowledged],
    ['T3', 'UNCONFIRMED', {}, unchanged],
    ['T3', 'PENDING', {}, unchanged],
    ['T3', 'NOT_ADMITTED', {}, unchanged],
    ['T3', 'FAILED', { statusUnavailable: true }, unchanged],
    ['rejected', 'SUBMITTING', {}, { state: 'NOT_ADMITTED', lastError: 'refused' }],
    ['rejected', 'ADMISSION_UNKNOWN', {}, { state: 'NOT_ADMITTED', lastError: 'refused' }],
    ['unknown', 'SUBMITTING', {}, { state: 'ADMISSION_UNKNOWN', lastError: 'link lost' }],
    ['unknown', 'ADMISSION_UNKNOWN', { lastError: 'link lost' }, unchanged],
    [
      'rejected',
      'PENDING',
      { statusUnavailable: true },
      { state: 'PENDING', lastError: 'Reconciliation failed: refused' },
    ],
    [
      'unknown',
      'UNCONFIRMED',
      { statusUnavailable: true },
      { state: 'UNCONFIRMED', lastError: 'Reconciliation failed: link lost' },
    ],
    ['unknown', 'PENDING', {}, unchanged],
    ['rejected', 'FAILED', {}, unchanged],
    ['rejected', 'NOT_ADMITTED', {}, unchanged],
    ['T7T8', 'SUBMITTING', {}, { state: 'ADMISSION_UNKNOWN', statusUnavailable: true, lastError: LOST }],
    [
      'T7T8',
      'ADMISSION_UNKNOWN',
      {},
      { state: 'ADMISSION_UNKNOWN', statusUnavailable: true, lastError: LOST },
    ],
    ['T7T8', 'PENDING', {}, { state: 'PENDING', statusUnavailable: true, lastError: LOST }],
    ['T7T8', 'UNCONFIRMED', {}, { state: 'UNCONFIRMED', statusUnavailable: true, lastError: LOST }],
    ['T7T8', 'PENDING', { statusUnavailable: true, lastError: LOST }, unchanged],
    ['T7T8', 'NOT_ADMITTED', {}, unchanged],
    ['T7T8', 'SERVER_ACCEPTED', {}, unchanged],
    ['T7T8', 'FAILED', {}, unchanged],
    ['T10', 'SERVER_ACCEPTED', {}, { forgottenOnDevice: true }],
    ['T10', 'FAILED', { forgottenOnDevice: true }, unchanged],
  ] as [string, LocalMessageState, Partial<StoredMessage>, Partial<StoredMessage> | null][])(
    '%s on %s %j',
    (step, state, before, after) => {
      const input = record(state, before);
      const output = steps[step](input);
      if (after === null) {
        expect(output).toBe(input);
        return;
      }
      expect(output).not.toBe(input);
      const expected: Record<string, unknown> = { ...input, ...after, updatedAt: NOW };
      for (const key of Object.keys(expected)) if (expected[key] === undefined) delete expected[key];
      expect(output).toEqual(expected);
      // The input record is a value and stays as it was.
      expect(input).toEqual(record(state, before));
    },
  );
});
