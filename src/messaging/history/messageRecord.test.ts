/*
 * Checks the message-record functions as pure functions, feeding them records and device statuses
 * and comparing what comes back. Two kinds of result are told apart throughout: the very same
 * object, which means nothing changed, and a new object with the expected fields. Most cases sit
 * in tables, so one test body runs once per row. The first group covers the state predicates, the
 * next the statuses a device reports, then the steps that move a record along, and the last how a
 * stored error sentence is read back as a kind.
 */
import { describe, expect, it } from 'vitest';
import {
  MessageState,
  applyMessageStatus,
  canRemoveMessageLocally,
  canRetryMessage,
  createSubmittingRecord,
  isCompletedMessage,
  isLocalTerminalState,
  isLocalUnresolvedState,
  localStateForProtocolState,
  markAdmissionInterrupted,
  markForgottenOnDevice,
  markStatusUnavailable,
  markSubmitAcknowledged,
  markNotSavedNotSent,
  markSubmitFailed,
  recordProblem,
  STATUS_STORE_FULL,
  type LocalMessageState,
  type MessageStatus,
  type StoredMessage,
} from '../index';
import { storedMessage } from '../../../test/messaging/records';

const ID = '0123456789abcdef0123456789abcdef';
const record = (patch: Partial<StoredMessage> = {}) =>
  storedMessage({ id: ID, deviceId: 'device-1', ...patch });

/**
 * The cast lets rows pass plain numbers where the protocol type asks for its own reason type. The
 * id matches the one in `record`, though `applyMessageStatus` does not compare ids itself.
 */
function status(state: MessageState, reason = 0, detail = 0): MessageStatus {
  return { version: 1, state, reason: reason as MessageStatus['reason'], detail, id: ID };
}

describe('state predicates', () => {
  // The `table` type demands a row for each local state, but this list is what drives the tests: a
  // new state has to be added here too, or its row is never run.
  const states: LocalMessageState[] = [
    'SUBMITTING',
    'ADMISSION_UNKNOWN',
    'NOT_ADMITTED',
    'PENDING',
    'SERVER_ACCEPTED',
    'FAILED',
    'UNCONFIRMED',
  ];
  // unresolved, terminal, completed, removable (not forgotten / forgotten), retryable (available / lost status)
  const table: Record<LocalMessageState, [boolean, boolean, boolean, boolean, boolean, boolean, boolean]> = {
    SUBMITTING: [true, false, false, false, false, true, true],
    ADMISSION_UNKNOWN: [true, false, false, false, false, true, true],
    NOT_ADMITTED: [false, false, true, true, true, true, true],
    PENDING: [true, false, false, false, false, false, true],
    SERVER_ACCEPTED: [false, true, true, false, true, false, false],
    FAILED: [false, true, true, false, true, true, true],
    UNCONFIRMED: [true, false, false, false, false, false, true],
  };
  it.each(states)('%s', (state) => {
    // Unpacked by position, and all seven columns are booleans, so the compiler will not notice
    // two swapped values; keep this order in step with the column list above the table.
    const [unresolved, terminal, completed, removable, removableForgotten, retry, retryLost] = table[state];
    expect(isLocalUnresolvedState(state)).toBe(unresolved);
    expect(isLocalTerminalState(state)).toBe(terminal);
    expect(isCompletedMessage(record({ state }))).toBe(completed);
    expect(canRemoveMessageLocally(record({ state }))).toBe(removable);
    // Forgetting on the device matters only for SERVER_ACCEPTED and FAILED, which turn from false
    // to true. NOT_ADMITTED is removable either way, and the unresolved states stay false in both
    // columns.
    expect(canRemoveMessageLocally(record({ state, forgottenOnDevice: true }))).toBe(removableForgotten);
    expect(canRetryMessage(record({ state }))).toBe(retry);
    // A lost status changes the answer only for PENDING and UNCONFIRMED, which may be retried once
    // the device no longer holds them. SERVER_ACCEPTED stays false, so an accepted message is not
    // sent twice.
    expect(canRetryMessage(record({ state, statusUnavailable: true }))).toBe(retryLost);
  });

  it('maps device states to local states', () => {
    // Unknown has no local counterpart; the null makes `applyMessageStatus` return the record
    // before it looks at anything else.
    expect(localStateForProtocolState(MessageState.Unknown)).toBeNull();
    expect(localStateForProtocolState(MessageState.Pending)).toBe('PENDING');
    expect(localStateForProtocolState(MessageState.ServerAccepted)).toBe('SERVER_ACCEPTED');
    expect(localStateForProtocolState(MessageState.Failed)).toBe('FAILED');
    expect(localStateForProtocolState(MessageState.Unconfirmed)).toBe('UNCONFIRMED');
  });
});

describe('applyMessageStatus', () => {
  const { Pending, ServerAccepted, Failed, Unconfirmed, Unknown } = MessageState;
  // record state → the local states it accepts, with statusUnavailable false
  it.each([
    ['SUBMITTING', Pending, 'PENDING'],
    ['SUBMITTING', Failed, 'FAILED'],
    ['ADMISSION_UNKNOWN', Unconfirmed, 'UNCONFIRMED'],
    ['ADMISSION_UNKNOWN', ServerAccepted, 'SERVER_ACCEPTED'],
    ['PENDING', Unconfirmed, 'UNCONFIRMED'],
    ['PENDING', ServerAccepted, 'SERVER_ACCEPTED'],
    ['UNCONFIRMED', Pending, 'UNCONFIRMED'],
    ['UNCONFIRMED', Failed, 'FAILED'],
    ['NOT_ADMITTED', Pending, 'NOT_ADMITTED'],
    ['NOT_ADMITTED', ServerAccepted, 'NOT_ADMITTED'],
    ['SERVER_ACCEPTED', Failed, 'SERVER_ACCEPTED'],
    ['SERVER_ACCEPTED', Pending, 'SERVER_ACCEPTED'],
    ['FAILED', ServerAccepted, 'FAILED'],
    ['FAILED', Unconfirmed, 'FAILED'],
  ] as [LocalMessageState, MessageState, LocalMessageState][])('%s + state %i → %s', (from, incoming, to) => {
    const before = record({ state: from });
    // Reason 2 and detail 7 travel with each status so that a taken one leaves a trace: PENDING
    // with Unconfirmed ends as UNCONFIRMED, 2, 7, stamped 5000.
    const after = applyMessageStatus(before, status(incoming, 2, 7), 5000);
    expect(after.state).toBe(to);
    // Rows whose state stays put are refusals here, so the same object must come back. An accepted
    // repeat of the same state would still copy the new reason and detail, which is why it has its
    // own test below.
    if (to === from) expect(after).toBe(before);
    else expect(after).toMatchObject({ reason: 2, detail: 7, updatedAt: 5000, statusUnavailable: false });
  });

  // The table above holds the other half of this rule: with the status still available,
  // UNCONFIRMED refuses Pending.
  it('lets an UNCONFIRMED record fall back to PENDING only after the device lost its status', () => {
    const lost = record({ state: 'UNCONFIRMED', statusUnavailable: true, lastError: 'lost' });
    const after = applyMessageStatus(lost, status(Pending, 1, 1), 9000);
    expect(after).toEqual({
      ...record({ state: 'PENDING', reason: 1, detail: 1, updatedAt: 9000 }),
      statusUnavailable: false,
    });
    // `toEqual` treats a missing key and an undefined one alike, so this separate check proves
    // that `lastError` was deleted.
    expect('lastError' in after).toBe(false);
  });

  // A final state accepts only itself, yet its reason and detail may still move, here from 0 and 0
  // to 3 and 9.
  it('updates the reason and detail of a repeated final status', () => {
    const accepted = record({ state: 'SERVER_ACCEPTED', reason: 0, detail: 0 });
    expect(applyMessageStatus(accepted, status(ServerAccepted, 3, 9), 7000)).toMatchObject({
      state: 'SERVER_ACCEPTED',
      reason: 3,
      detail: 9,
      updatedAt: 7000,
    });
  });

  it('clears a lost status on a refused state but keeps state, reason and detail', () => {
    const notAdmitted = record({
      state: 'NOT_ADMITTED',
      reason: 4,
      detail: 5,
      statusUnavailable: true,
      lastError: 'x',
    });
    // The status carries reason 0 and detail 0, so the kept 4 and 5 show that nothing was copied
    // from it. Only the loss marks are cleared and the time is stamped.
    const after = applyMessageStatus(notAdmitted, status(Pending), 8000);
    expect(after).toEqual({
      ...record({ state: 'NOT_ADMITTED', reason: 4, detail: 5, updatedAt: 8000 }),
      statusUnavailable: false,
    });
  });

  // The two rows leave by different exits: the equal status passes the acceptance check and then
  // matches field by field, while Unknown stops at the null state, so its 4 and 4 are ignored.
  it.each([
    ['an equal status', record({ state: 'PENDING', reason: 1, detail: 2 }), status(Pending, 1, 2)],
    ['Unknown', record({ state: 'PENDING' }), status(Unknown, 4, 4)],
  ])('hands back the same record for %s', (_name, before, incoming) => {
    expect(applyMessageStatus(before, incoming, 1)).toBe(before);
  });

  // A leftover `lastError` alone is enough to count as a change: hearing from the device again
  // removes the old problem even when the status says nothing new.
  it('takes an equal status when it clears an error', () => {
    const before = record({ state: 'PENDING', lastError: 'Reconciliation failed: x' });
    const after = applyMessageStatus(before, status(Pending), 2);
    expect(after).not.toBe(before);
    expect(after.lastError).toBeUndefined();
  });
});

/**
 * Far from the `updatedAt` of 1 that `inState` sets, so a step that forgets to stamp the time
 * fails.
 */
const NOW = 50_000;
/**
 * Written out instead of imported, so a change of wording fails here. The sentence is what gets
 * stored, and `recordProblem` looks it up by exact text: records saved with an older wording would
 * read as 'other'.
 */
const CLOSED = 'The app closed before message admission was confirmed.';
const LOST = 'The device no longer retains this status. Reconcile with the same message ID.';

/** A record with a reason and detail taken from the device, so a step that resets them shows. */
const inState = (state: LocalMessageState, patch: Partial<StoredMessage> = {}): StoredMessage =>
  storedMessage({ id: 'ab'.repeat(16), createdAt: 1, updatedAt: 1, state, reason: 3, detail: 4, ...patch });

type Step = (input: StoredMessage) => StoredMessage;
/**
 * Fixes the time and extra arguments of each step so that a row can name it by key. Keys and rows
 * are plain strings, so a misspelt name shows only when the test runs.
 */
const steps: Record<string, Step> = {
  markAdmissionInterrupted: (r) => markAdmissionInterrupted(r, NOW),
  markSubmitAcknowledged: (r) => markSubmitAcknowledged(r, NOW),
  'markSubmitFailed (rejected)': (r) => markSubmitFailed(r, 'rejected', 'refused', NOW),
  'markSubmitFailed (unknown)': (r) => markSubmitFailed(r, 'unknown', 'link lost', NOW),
  markStatusUnavailable: (r) => markStatusUnavailable(r, NOW),
  markForgottenOnDevice: (r) => markForgottenOnDevice(r, NOW),
};

/**
 * In a row this means the identical object is expected back, not merely an equal copy.
 */
const unchanged = null;
/**
 * Acknowledgement sets reason and detail back to 0, visible because `inState` starts them at 3 and
 * 4.
 */
const acknowledged = { state: 'PENDING', reason: 0, detail: 0, statusUnavailable: false } as const;

describe('the life of a record', () => {
  it('createSubmittingRecord makes a fresh SUBMITTING record', () => {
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
    ['markAdmissionInterrupted', 'SUBMITTING', {}, { state: 'ADMISSION_UNKNOWN', lastError: CLOSED }],
    ['markAdmissionInterrupted', 'PENDING', {}, unchanged],
    ['markAdmissionInterrupted', 'ADMISSION_UNKNOWN', {}, unchanged],
    ['markSubmitAcknowledged', 'SUBMITTING', {}, acknowledged],
    [
      'markSubmitAcknowledged',
      'ADMISSION_UNKNOWN',
      { lastError: 'x' },
      { ...acknowledged, lastError: undefined },
    ],
    [
      'markSubmitAcknowledged',
      'UNCONFIRMED',
      { statusUnavailable: true, lastError: 'y' },
      { ...acknowledged, lastError: undefined },
    ],
    ['markSubmitAcknowledged', 'PENDING', { statusUnavailable: true }, acknowledged],
    ['markSubmitAcknowledged', 'UNCONFIRMED', {}, unchanged],
    ['markSubmitAcknowledged', 'PENDING', {}, unchanged],
    ['markSubmitAcknowledged', 'NOT_ADMITTED', {}, unchanged],
    ['markSubmitAcknowledged', 'FAILED', { statusUnavailable: true }, unchanged],
    ['markSubmitFailed (rejected)', 'SUBMITTING', {}, { state: 'NOT_ADMITTED', lastError: 'refused' }],
    ['markSubmitFailed (rejected)', 'ADMISSION_UNKNOWN', {}, { state: 'NOT_ADMITTED', lastError: 'refused' }],
    ['markSubmitFailed (unknown)', 'SUBMITTING', {}, { state: 'ADMISSION_UNKNOWN', lastError: 'link lost' }],
    ['markSubmitFailed (unknown)', 'ADMISSION_UNKNOWN', { lastError: 'link lost' }, unchanged],
    [
      'markSubmitFailed (rejected)',
      'PENDING',
      { statusUnavailable: true },
      { state: 'PENDING', lastError: 'Reconciliation failed: refused' },
    ],
    [
      'markSubmitFailed (unknown)',
      'UNCONFIRMED',
      { statusUnavailable: true },
      { state: 'UNCONFIRMED', lastError: 'Reconciliation failed: link lost' },
    ],
    ['markSubmitFailed (unknown)', 'PENDING', {}, unchanged],
    ['markSubmitFailed (rejected)', 'FAILED', {}, unchanged],
    ['markSubmitFailed (rejected)', 'NOT_ADMITTED', {}, unchanged],
    [
      'markStatusUnavailable',
      'SUBMITTING',
      {},
      { state: 'ADMISSION_UNKNOWN', statusUnavailable: true, lastError: LOST },
    ],
    [
      'markStatusUnavailable',
      'ADMISSION_UNKNOWN',
      {},
      { state: 'ADMISSION_UNKNOWN', statusUnavailable: true, lastError: LOST },
    ],
    ['markStatusUnavailable', 'PENDING', {}, { state: 'PENDING', statusUnavailable: true, lastError: LOST }],
    [
      'markStatusUnavailable',
      'UNCONFIRMED',
      {},
      { state: 'UNCONFIRMED', statusUnavailable: true, lastError: LOST },
    ],
    ['markStatusUnavailable', 'PENDING', { statusUnavailable: true, lastError: LOST }, unchanged],
    ['markStatusUnavailable', 'NOT_ADMITTED', {}, unchanged],
    ['markStatusUnavailable', 'SERVER_ACCEPTED', {}, unchanged],
    ['markStatusUnavailable', 'FAILED', {}, unchanged],
    ['markForgottenOnDevice', 'SERVER_ACCEPTED', {}, { forgottenOnDevice: true }],
    ['markForgottenOnDevice', 'FAILED', { forgottenOnDevice: true }, unchanged],
  ] as [string, LocalMessageState, Partial<StoredMessage>, Partial<StoredMessage> | null][])(
    '%s on %s %j',
    (step, state, before, after) => {
      const input = inState(state, before);
      const output = steps[step](input);
      if (after === null) {
        expect(output).toBe(input);
        return;
      }
      expect(output).not.toBe(input);
      // Starts from the whole input, so a field the row does not name must survive. For a rejected
      // re-submit of a PENDING record with a lost status, state, reason 3 and detail 4 stay, and
      // only the error and the time differ.
      const expected: Record<string, unknown> = { ...input, ...after, updatedAt: NOW };
      // An undefined in a row stands for a field the step removes, as when acknowledgement drops
      // `lastError`.
      for (const key of Object.keys(expected)) if (expected[key] === undefined) delete expected[key];
      expect(output).toEqual(expected);
      // The input record is a value and stays as it was.
      expect(input).toEqual(inState(state, before));
    },
  );
});

describe("the kind of a record's last problem", () => {
  // Shared by all the rows below, which works because the steps copy the record and leave this one
  // in SUBMITTING.
  const base = createSubmittingRecord({
    id: 'f0'.repeat(16),
    deviceId: 'd',
    phoneNumber: '+4812',
    text: 'x',
    now: 1,
  });
  it.each([
    ['none', base, null],
    ['the app closed during admission', markAdmissionInterrupted(base, 2), 'appClosed'],
    ['not saved, so not sent', markNotSavedNotSent(base, 2), 'notSaved'],
    ['a tracker without room', markSubmitFailed(base, 'rejected', STATUS_STORE_FULL, 2), 'trackerFull'],
    ['a status the device no longer holds', markStatusUnavailable(base, 2), 'statusGone'],
    ['any other failure', markSubmitFailed(base, 'unknown', 'GATT error 133', 2), 'other'],
  ])('%s', (_what, record, kind) => {
    // The kind comes from the sentence alone, not from the state: the full-tracker row matches
    // because it passes the exact constant, while 'GATT error 133' is in no entry and falls to
    // 'other'.
    expect(recordProblem(record)).toBe(kind);
  });
});
