import { describe, expect, it } from 'vitest';
import type { KeyValueStore } from '../platform/types';
import {
  MESSAGE_STORE_KEY,
  MessageState,
  applyMessageStatus,
  canRemoveMessageLocally,
  canRetryMessage,
  isCompletedMessage,
  isLocalTerminalState,
  isLocalUnresolvedState,
  loadStoredMessages,
  localStateForProtocolState,
  saveStoredMessages,
  type LocalMessageState,
  type MessageStatus,
  type StoredMessage,
} from './index';

const ID = '0123456789abcdef0123456789abcdef';

function record(patch: Partial<StoredMessage> = {}): StoredMessage {
  return {
    id: ID,
    deviceId: 'device-1',
    phoneNumber: '+48123123123',
    text: 'hello',
    createdAt: 1000,
    updatedAt: 1000,
    state: 'PENDING',
    reason: 0,
    detail: 0,
    forgottenOnDevice: false,
    ...patch,
  };
}

function status(state: MessageState, reason = 0, detail = 0): MessageStatus {
  return { version: 1, state, reason: reason as MessageStatus['reason'], detail, id: ID };
}

class MapStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  writes = 0;
  async getItem(key: string) {
    return this.values.get(key) ?? null;
  }
  async setItem(key: string, value: string) {
    this.writes += 1;
    this.values.set(key, value);
  }
  async removeItem(key: string) {
    this.values.delete(key);
  }
}

function storeWith(text: string | null): MapStore {
  const store = new MapStore();
  if (text !== null) store.values.set(MESSAGE_STORE_KEY, text);
  return store;
}

const document = (messages: unknown[], version: unknown = 1) => JSON.stringify({ version, messages });

describe('state predicates', () => {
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
    const [unresolved, terminal, completed, removable, removableForgotten, retry, retryLost] = table[state];
    expect(isLocalUnresolvedState(state)).toBe(unresolved);
    expect(isLocalTerminalState(state)).toBe(terminal);
    expect(isCompletedMessage(record({ state }))).toBe(completed);
    expect(canRemoveMessageLocally(record({ state }))).toBe(removable);
    expect(canRemoveMessageLocally(record({ state, forgottenOnDevice: true }))).toBe(removableForgotten);
    expect(canRetryMessage(record({ state }))).toBe(retry);
    expect(canRetryMessage(record({ state, statusUnavailable: true }))).toBe(retryLost);
  });

  it('maps device states to local states', () => {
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
    const after = applyMessageStatus(before, status(incoming, 2, 7), 5000);
    expect(after.state).toBe(to);
    if (to === from) expect(after).toBe(before);
    else expect(after).toMatchObject({ reason: 2, detail: 7, updatedAt: 5000, statusUnavailable: false });
  });

  it('lets an UNCONFIRMED record fall back to PENDING only after the device lost its status', () => {
    const lost = record({ state: 'UNCONFIRMED', statusUnavailable: true, lastError: 'lost' });
    const after = applyMessageStatus(lost, status(Pending, 1, 1), 9000);
    expect(after).toEqual({
      ...record({ state: 'PENDING', reason: 1, detail: 1, updatedAt: 9000 }),
      statusUnavailable: false,
    });
    expect('lastError' in after).toBe(false);
  });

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
    const after = applyMessageStatus(notAdmitted, status(Pending), 8000);
    expect(after).toEqual({
      ...record({ state: 'NOT_ADMITTED', reason: 4, detail: 5, updatedAt: 8000 }),
      statusUnavailable: false,
    });
  });

  it.each([
    ['an equal status', record({ state: 'PENDING', reason: 1, detail: 2 }), status(Pending, 1, 2)],
    ['Unknown', record({ state: 'PENDING' }), status(Unknown, 4, 4)],
  ])('hands back the same record for %s', (_name, before, incoming) => {
    expect(applyMessageStatus(before, incoming, 1)).toBe(before);
  });

  it('takes an equal status when it clears an error', () => {
    const before = record({ state: 'PENDING', lastError: 'Reconciliation failed: x' });
    const after = applyMessageStatus(before, status(Pending), 2);
    expect(after).not.toBe(before);
    expect(after.lastError).toBeUndefined();
  });
});

describe('loadStoredMessages', () => {
  it.each([
    ['no value', null],
    ['an empty text', ''],
    ['an empty list', document([])],
  ])('loads %s as an empty history', async (_name, text) => {
    await expect(loadStoredMessages(storeWith(text))).resolves.toEqual([]);
  });

  it('loads records in stored order, ignoring unnamed members', async () => {
    const first = record({ id: 'a'.repeat(32), statusUnavailable: false, lastError: 'e' });
    const second = { ...record({ id: 'b'.repeat(32), state: 'FAILED' }), extra: { nested: true } };
    const loaded = await loadStoredMessages(storeWith(document([first, second])));
    expect(loaded).toEqual([first, record({ id: 'b'.repeat(32), state: 'FAILED' })]);
  });

  it('reports text that is not JSON as corrupt', async () => {
    await expect(loadStoredMessages(storeWith('{"version":1,'))).rejects.toThrow(
      new Error('Saved message history is corrupt.'),
    );
  });

  const bad = (patch: Record<string, unknown>) =>
    document([record(), { ...record({ id: 'c'.repeat(32) }), ...patch }]);
  const without = (key: keyof StoredMessage) => {
    const copy: Record<string, unknown> = { ...record() };
    delete copy[key];
    return document([copy]);
  };
  it.each([
    ['JSON null', 'null'],
    ['a bare number', '1'],
    ['an array', '[]'],
    ['version 2', document([], 2)],
    ['version as text', document([], '1')],
    ['messages not a list', JSON.stringify({ version: 1, messages: {} })],
    ['no messages', JSON.stringify({ version: 1 })],
    ['a record that is not an object', document([record(), 'x'])],
    ['an upper-case identifier', bad({ id: 'C'.repeat(32) })],
    ['a short identifier', bad({ id: 'c'.repeat(31) })],
    ['an empty deviceId', bad({ deviceId: '' })],
    ['a phone number without +', bad({ phoneNumber: '48123123123' })],
    ['a text of 201 bytes', bad({ text: 'a'.repeat(201) })],
    ['an empty text', bad({ text: '' })],
    ['a text with a lone surrogate', bad({ text: 'a\ud800' })],
    ['createdAt as text', bad({ createdAt: '1000' })],
    ['updatedAt null', bad({ updatedAt: null })],
    ['reason 9', bad({ reason: 9 })],
    ['reason 1.5', bad({ reason: 1.5 })],
    ['reason -1', bad({ reason: -1 })],
    ['detail 256', bad({ detail: 256 })],
    ['a state outside the seven', bad({ state: 'pending' })],
    ['forgottenOnDevice as text', bad({ forgottenOnDevice: 'false' })],
    ['statusUnavailable null', bad({ statusUnavailable: null })],
    ['lastError null', bad({ lastError: null })],
    ['lastError a number', bad({ lastError: 4 })],
    ['a missing forgottenOnDevice', without('forgottenOnDevice')],
    ['a missing detail', without('detail')],
  ])('refuses the whole history for %s', async (_name, text) => {
    const storage = storeWith(text);
    await expect(loadStoredMessages(storage)).rejects.toThrow(
      new Error('Saved message history uses an invalid format.'),
    );
    expect(storage.values.get(MESSAGE_STORE_KEY)).toBe(text);
    expect(storage.writes).toBe(0);
  });

  it('passes a failure of the store through', async () => {
    const failing: KeyValueStore = {
      getItem: () => Promise.reject(new Error('disk gone')),
      setItem: () => Promise.resolve(),
      removeItem: () => Promise.resolve(),
    };
    await expect(loadStoredMessages(failing)).rejects.toThrow('disk gone');
  });
});

describe('saveStoredMessages', () => {
  it('writes the whole document that loads back to the same list', async () => {
    const storage = new MapStore();
    const list = [
      record({ id: 'a'.repeat(32), createdAt: 1000.4, updatedAt: 2000.6, lastError: 'x' }),
      record({ id: 'b'.repeat(32), statusUnavailable: true }),
    ];
    await saveStoredMessages(storage, list);
    const parsed = JSON.parse(storage.values.get(MESSAGE_STORE_KEY)!);
    expect(parsed.version).toBe(1);
    expect(Object.keys(parsed.messages[0])).toEqual([
      'id',
      'deviceId',
      'phoneNumber',
      'text',
      'createdAt',
      'updatedAt',
      'state',
      'reason',
      'detail',
      'forgottenOnDevice',
      'lastError',
    ]);
    expect(parsed.messages[0]).toMatchObject({ createdAt: 1000, updatedAt: 2001 });
    expect(await loadStoredMessages(storage)).toEqual([
      { ...list[0], createdAt: 1000, updatedAt: 2001 },
      list[1],
    ]);
  });

  it('fails with the store error', async () => {
    const failing: KeyValueStore = {
      getItem: () => Promise.resolve(null),
      setItem: () => Promise.reject(new Error('quota')),
      removeItem: () => Promise.resolve(),
    };
    await expect(saveStoredMessages(failing, [record()])).rejects.toThrow('quota');
  });
});
