/*
 * Checks loading and saving of the message history against an in-memory store. The loading half
 * covers what counts as empty, which texts and fields are accepted, and that one bad record makes
 * the whole document refused while the stored value stays untouched. The saving half compares the
 * written text, character by character, with a plain serialisation of the whole list. That
 * comparison is repeated over sequences of changes, because a save copies unchanged records from
 * the last document written to the same store, and a wrong offset would show only after particular
 * edits.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../../../sim/memoryStorage';
import { MESSAGE_STORE_KEY, loadStoredMessages, saveStoredMessages, type StoredMessage } from '../index';
import { prepareHistoryRecords } from './historyDocument';
import { UnreadableDocumentError } from '../failures';
import { historyDocument as document, storedMessage } from '../../../test/messaging/records';
import { seededRandom } from '../../../sim/seededRandom';

const record = (patch: Partial<StoredMessage> = {}) =>
  storedMessage({ id: '0123456789abcdef0123456789abcdef', deviceId: 'device-1', ...patch });

/**
 * A null text leaves the key out of the store, which differs from storing some text under it.
 */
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

  // The two records take different ways through the load: the first has only named members and is
  // kept as parsed, the second has `extra` and is rebuilt from its named fields.
  it('loads records in stored order, ignoring unnamed members', async () => {
    const first = record({ id: 'a'.repeat(32), statusUnavailable: false, lastError: 'e' });
    const second = { ...record({ id: 'b'.repeat(32), state: 'FAILED' }), extra: { nested: true } };
    const loaded = await loadStoredMessages(storeWith(document([first, second])));
    expect(loaded).toEqual([first, record({ id: 'b'.repeat(32), state: 'FAILED' })]);
  });

  // The limit counts UTF-8 bytes, not characters: 100 × 2, 50 × 4 and 66 × 3 + 2 all make 200 and
  // pass. The two texts of 201 bytes have only 200 and 199 UTF-16 units, so they get past the
  // quick length test and it is the byte count that refuses them.
  it.each([
    ['200 bytes of two-byte letters', 'ż'.repeat(100), true],
    ['200 bytes of surrogate pairs', '🛰'.repeat(50), true],
    ['200 bytes of three-byte signs', '€'.repeat(66) + 'ab', true],
    ['201 bytes ending in a two-byte letter', 'a'.repeat(199) + 'ż', false],
    ['201 bytes ending in a surrogate pair', 'a'.repeat(197) + '🛰', false],
    ['a lone low surrogate first', '\udc00a', false],
    ['a high surrogate before a plain letter', '\ud83da', false],
    ['a high surrogate at the end', 'a\ud83d', false],
  ])('checks the text of %s', async (_name, text, loads) => {
    // JSON can carry a lone surrogate as an escape, so a broken text survives parsing and the
    // check on load has to catch it.
    const load = loadStoredMessages(storeWith(document([record({ text })])));
    if (loads) await expect(load).resolves.toEqual([record({ text })]);
    else await expect(load).rejects.toThrow('Saved message history uses an invalid format.');
  });

  it('reports text that is not JSON as corrupt', async () => {
    await expect(loadStoredMessages(storeWith('{"version":1,'))).rejects.toThrow(
      new UnreadableDocumentError('corrupt', 'Saved message history is corrupt.'),
    );
  });

  // The bad record follows a valid one, so a refusal also shows that the valid records are not
  // loaded without it.
  const bad = (patch: Record<string, unknown>) =>
    document([record(), { ...record({ id: 'c'.repeat(32) }), ...patch }]);
  // Removes a required member altogether; after parsing it reads as undefined, which is allowed
  // for `statusUnavailable` and `lastError` alone.
  const without = (key: keyof StoredMessage) => {
    const copy: Record<string, unknown> = { ...record() };
    delete copy[key];
    return document([copy]);
  };
  // The first rows break the document around the records, the later ones a single field. The
  // numeric rows sit close to their limits: `reason` goes up to 8 and `detail` up to 255, so 9 and
  // 256 are the first values refused.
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
    // A date cannot hold these: formatting them would throw wherever the record is shown or exported.
    ['createdAt 1e300', bad({ createdAt: 1e300 })],
    ['updatedAt just past the last date', bad({ updatedAt: 8.64e15 + 1 })],
    ['createdAt just before the first date', bad({ createdAt: -8.64e15 - 1 })],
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
      new UnreadableDocumentError('invalidFormat', 'Saved message history uses an invalid format.'),
    );
    expect(storage.peek(MESSAGE_STORE_KEY)).toBe(text);
    // The comparison above would miss a rewrite with identical text; the empty list of writes
    // rules that out.
    expect(storage.writes).toEqual([]);
  });

  it('passes a failure of the store through', async () => {
    const failing = storeWith(document([record()]));
    failing.failNextReads(1, new Error('disk gone'));
    // The store's own error arrives unchanged instead of as an `UnreadableDocumentError`, so a
    // caller can tell a read that may succeed later from a document that cannot be used.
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
    // The order of members is part of the written text. `statusUnavailable` is missing because
    // this record does not set it; it would stand just before `lastError`.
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
    // Times are rounded to whole numbers when written: 1000.4 becomes 1000 and 2000.6 becomes
    // 2001.
    expect(parsed.messages[0]).toMatchObject({ createdAt: 1000, updatedAt: 2001 });
    // Rounding is the only difference between the saved list and the loaded one; the list in
    // memory keeps its fractions.
    expect(await loadStoredMessages(storage)).toEqual([
      { ...list[0], createdAt: 1000, updatedAt: 2001 },
      list[1],
    ]);
  });

  it('fails with the store error and leaves the stored value as it was', async () => {
    const failing = storeWith(document([]));
    failing.failNextWrites(1, new Error('quota'));
    await expect(saveStoredMessages(failing, [record()])).rejects.toThrow('quota');
    // The earlier document is still in place after the failed write.
    expect(failing.peek(MESSAGE_STORE_KEY)).toBe(document([]));
  });

  describe('writes the text of the whole document serialised at once, whatever changed since the last save', () => {
    /** The document as the format defines it, built field by field. */
    const expected = (list: readonly StoredMessage[]) =>
      JSON.stringify({
        version: 1,
        messages: list.map((entry) => {
          const out: Record<string, unknown> = {
            id: entry.id,
            deviceId: entry.deviceId,
            phoneNumber: entry.phoneNumber,
            text: entry.text,
            createdAt: Math.round(entry.createdAt),
            updatedAt: Math.round(entry.updatedAt),
            state: entry.state,
            reason: entry.reason,
            detail: entry.detail,
            forgottenOnDevice: entry.forgottenOnDevice,
          };
          // Left out only when undefined: a `false`, as in the second record of `initial`, is
          // written.
          if (entry.statusUnavailable !== undefined) out.statusUnavailable = entry.statusUnavailable;
          if (entry.lastError !== undefined) out.lastError = entry.lastError;
          return out;
        }),
      });
    // The number becomes the identifier in hex, so 26 ends in `1a`, and gives each record its own
    // times.
    const numbered = (n: number, patch: Partial<StoredMessage> = {}) =>
      record({ id: n.toString(16).padStart(32, '0'), createdAt: 1000 + n, updatedAt: 1000 + n, ...patch });
    // The records cover what serialising could get wrong: quotes, line breaks and characters
    // outside ASCII, times to round (1000.5 to 1001, 2000.49 to 2000), a member that must not be
    // written, and optional members both set and missing.
    const initial = [
      numbered(1, { text: 'Zażółć "gęślą" jaźń\n\u2028 \u{1F6F0}', lastError: 'tab\there' }),
      numbered(2, { createdAt: 1000.5, updatedAt: 2000.49, statusUnavailable: false }),
      { ...numbered(3, { state: 'FAILED', reason: 4, detail: 200 }), extra: 'not written' } as StoredMessage,
      numbered(4, { forgottenOnDevice: true, statusUnavailable: true }),
      numbered(5, { deviceId: 'device-2' }),
    ];
    // Makes a new object. A save recognises an unchanged record by identity, so a record altered
    // in place would be written with its old text.
    const changed = (entry: StoredMessage) => ({
      ...entry,
      state: 'SERVER_ACCEPTED' as const,
      updatedAt: 9999,
    });
    // Each step works on the list the one before it left. Removing every other record from 6, 1,
    // 2, 3, 4, 5 leaves 1, 3, 5; reversed, no two neighbours follow each other as before, so each
    // is copied on its own. The next step brings back record 4, which the last document no longer
    // holds and which is therefore serialised again.
    const steps: [string, (list: StoredMessage[]) => StoredMessage[]][] = [
      ['a new record at the front', (list) => [numbered(6), ...list]],
      ['the same list again', (list) => list],
      ['a record in the middle changed', (list) => list.map((e, i) => (i === 2 ? changed(e) : e))],
      [
        'the first and the last changed',
        (list) => list.map((e, i) => (i === 0 || i === list.length - 1 ? changed(e) : e)),
      ],
      ['records removed here and there', (list) => list.filter((_, i) => i % 2 === 1)],
      ['the order reversed', (list) => [...list].reverse()],
      ['a record of an older save back in place', () => [initial[0], numbered(7), initial[3]]],
      ['every record removed', () => []],
      ['records again after an empty list', () => initial.slice(1, 3)],
    ];

    it('after each step of a sequence', async () => {
      const storage = new MemoryKeyValueStore();
      let list = initial;
      await saveStoredMessages(storage, list);
      // This first save has no earlier document to copy from; those in the loop do.
      expect(storage.peek(MESSAGE_STORE_KEY)).toBe(expected(list));
      for (const [name, step] of steps) {
        list = step(list);
        await saveStoredMessages(storage, list);
        expect(storage.peek(MESSAGE_STORE_KEY), name).toBe(expected(list));
      }
    });

    it('after records were serialised ahead of their first save, in part or whole', async () => {
      // Prepared whole, then one record changed; prepared with the list changed half-way, then saved as it was.
      for (const staleAfter of [Infinity, 1]) {
        const storage = new MemoryKeyValueStore();
        // 1,205 records take three batches of 500, 500 and 205, so preparing can stop between
        // batches.
        const list = [...initial, ...Array.from({ length: 1200 }, (_, i) => numbered(100 + i))];
        let checks = 0;
        // The callback is asked once before each batch. With `staleAfter` 1 the first answer is
        // false and the second true, so 500 records are prepared and 705 are left for the save;
        // with Infinity all of them are prepared.
        await prepareHistoryRecords(list, () => (checks += 1) > staleAfter);
        // The changed copy has no prepared text and must be serialised, while the original's
        // prepared text stays unused until the second save puts that record back.
        const saved = list.map((e, i) => (i === 2 ? changed(e) : e));
        await saveStoredMessages(storage, saved);
        expect(storage.peek(MESSAGE_STORE_KEY)).toBe(expected(saved));
        // A record prepared once is not taken again from what was prepared: the written document holds it.
        await saveStoredMessages(storage, list);
        expect(storage.peek(MESSAGE_STORE_KEY)).toBe(expected(list));
      }
    });

    it('over random changes, with two stores saved in turn and a failed write among them', async () => {
      // A fixed seed makes the 300 rounds the same on every run, so a round named in a failure can
      // be reached again.
      const random = seededRandom(24);
      // The last written document is kept per store. Both lists share records 3 to 5, so the same
      // object has a different offset in each store's text and mixing the two up would show.
      const stores = [new MemoryKeyValueStore(), new MemoryKeyValueStore()];
      const lists: StoredMessage[][] = [initial.slice(), initial.slice(2)];
      let next = 100;
      for (let round = 0; round < 300; round += 1) {
        const which = random() < 0.5 ? 0 : 1;
        // Copies the list but not its records, so the untouched ones keep their identity and can
        // be copied from the earlier text.
        const list = lists[which].slice();
        const at = Math.floor(random() * list.length);
        const pick = random();
        // Of the rounds, about 30% add a record at the front, 30% change one, 15% remove up to
        // three, 10% insert up to three from the other list and 15% append one. An empty list gets
        // a new record, as there is nothing to change or remove. Inserting from the other list can
        // put the same object into a list twice.
        if (pick < 0.3 || list.length === 0) list.unshift(numbered((next += 1)));
        else if (pick < 0.6) list[at] = changed(list[at]);
        else if (pick < 0.75) list.splice(at, 1 + Math.floor(random() * 3));
        else if (pick < 0.85) list.splice(at, 0, ...lists[1 - which].slice(0, 3));
        else list.push(numbered((next += 1), { text: `late ${round} ✓` }));
        lists[which] = list;
        if (round === 150) stores[which].failNextWrites(1, new Error('quota'));
        const saved = saveStoredMessages(stores[which], list);
        if (round === 150) await expect(saved).rejects.toThrow('quota');
        else await saved;
        // The failed round is not compared because the store still holds the text before it. The
        // save had already noted its document as the last written one, so the next save to that
        // store copies from a text that was never stored, and the following rounds check that the
        // result is still exact.
        if (round !== 150)
          expect(stores[which].peek(MESSAGE_STORE_KEY), `round ${round}`).toBe(expected(list));
      }
    });
  });
});
