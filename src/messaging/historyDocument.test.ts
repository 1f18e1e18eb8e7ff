import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../../sim/memoryStorage';
import { MESSAGE_STORE_KEY, loadStoredMessages, saveStoredMessages, type StoredMessage } from './index';
import { historyDocument as document, storedMessage } from '../../test/messaging/records';

const record = (patch: Partial<StoredMessage> = {}) =>
  storedMessage({ id: '0123456789abcdef0123456789abcdef', deviceId: 'device-1', ...patch });

const storeWith = (text: string | null) =>
  new MemoryKeyValueStore({ initial: text === null ? {} : { [MESSAGE_STORE_KEY]: text } });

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
    expect(storage.peek(MESSAGE_STORE_KEY)).toBe(text);
    expect(storage.writes).toEqual([]);
  });

  it('passes a failure of the store through', async () => {
    const failing = storeWith(document([record()]));
    failing.failNextReads(1, new Error('disk gone'));
    await expect(loadStoredMessages(failing)).rejects.toThrow('disk gone');
  });
});

describe('saveStoredMessages', () => {
  it('writes the whole document that loads back to the same list', async () => {
    const storage = new MemoryKeyValueStore();
    const list = [
      record({ id: 'a'.repeat(32), createdAt: 1000.4, updatedAt: 2000.6, lastError: 'x' }),
      record({ id: 'b'.repeat(32), statusUnavailable: true }),
    ];
    await saveStoredMessages(storage, list);
    const parsed = JSON.parse(storage.peek(MESSAGE_STORE_KEY)!);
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

  it('fails with the store error and leaves the stored value as it was', async () => {
    const failing = storeWith(document([]));
    failing.failNextWrites(1, new Error('quota'));
    await expect(saveStoredMessages(failing, [record()])).rejects.toThrow('quota');
    expect(failing.peek(MESSAGE_STORE_KEY)).toBe(document([]));
  });
});
