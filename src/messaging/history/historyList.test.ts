/*
 * Runs the history list against an in-memory store and compares three things: the list in memory,
 * the document in the store, and what the list says is saved. Changes take effect within the call,
 * while saves follow later, so the order of awaits decides which save carries which change. Fake
 * timers drive the cases about gathered saves; the others run on real time. A randomized run
 * checks the index against plain scans of the list, with write failures mixed in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../../../sim/memoryStorage';
import { seededRandom } from '../../../sim/seededRandom';
import { TRACKER_ID, storedMessage } from '../../../test/messaging/records';
import { MESSAGE_STORE_KEY } from './historyDocument';
import { createHistoryList, GATHER_SAVES_MS, type HistoryList } from './historyList';

/**
 * The outcomes array notes how each save ended, in order, so a test can see a failed save followed
 * by one that went through.
 */
function list(storage: MemoryKeyValueStore) {
  const outcomes: string[] = [];
  const history = createHistoryList({
    storage,
    onListChanged: () => undefined,
    onSaveSucceeded: () => outcomes.push('saved'),
    onSaveFailed: () => outcomes.push('failed'),
  });
  return { history, outcomes };
}

const ids = (text: string | null) =>
  (JSON.parse(text ?? '{"messages":[]}') as { messages: { id: string }[] }).messages.map((m) => m.id);

describe('the history list', () => {
  it('writes lists asked for while a save waits in one save of the newest, and a failed save does not stop the next', async () => {
    const storage = new MemoryKeyValueStore({ delayMs: 0 });
    const { history, outcomes } = list(storage);
    // Neither call is awaited yet: a save reads the list only when its turn comes, in a later
    // microtask. The second call therefore joins the queued save, which then finds b1 as the
    // newest list.
    const first = history.replaceMessages([storedMessage({ id: 'a1'.repeat(16) })]);
    const second = history.replaceMessages([storedMessage({ id: 'b1'.repeat(16) })]);
    await Promise.all([first, second]);
    expect(storage.writes).toHaveLength(1);
    expect(ids(storage.peek(MESSAGE_STORE_KEY))).toEqual(['b1'.repeat(16)]);

    storage.failNextWrites(1);
    await expect(history.replaceMessages([storedMessage({ id: 'c1'.repeat(16) })])).rejects.toThrow(
      'Storage is full.',
    );
    await history.replaceMessages([storedMessage({ id: 'd1'.repeat(16) })]);
    expect(outcomes).toEqual(['saved', 'failed', 'saved']);
    expect(ids(storage.peek(MESSAGE_STORE_KEY))).toEqual(['d1'.repeat(16)]);
  });

  it('makes good a failed save at the next flush, though nothing changed since', async () => {
    const storage = new MemoryKeyValueStore();
    const { history, outcomes } = list(storage);
    await history.replaceMessages([storedMessage({ id: 'c1'.repeat(16) })]);
    const writes = storage.writes.length;
    await history.flushHistory();
    expect(storage.writes).toHaveLength(writes);
    storage.failNextWrites(1);
    // saveNewest changes no record, so the change counters still agree after it fails. Only the
    // note that the last save failed makes the next flush write, hence two more writes: the failed
    // one and the flush's.
    await expect(history.saveNewest()).rejects.toThrow('Storage is full.');
    // What the store holds after a failed write is not known: the flush writes the list again.
    await history.flushHistory();
    expect(storage.writes).toHaveLength(writes + 2);
    expect(outcomes.at(-1)).toBe('saved');
  });
});

describe('gathered saves', () => {
  beforeEach(() => {
    // The pause is measured with Date.now as well as setTimeout, so both have to stand still until
    // the test moves them.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('writes the changes made soon within a pause in one save, and a flush of one record waits for it', async () => {
    const storage = new MemoryKeyValueStore();
    const { history } = list(storage);
    const records = ['a', 'b', 'c'].map((c) => storedMessage({ id: c.repeat(32) }));
    await history.addMessages(records);
    expect(storage.writes).toHaveLength(1);
    for (const record of records) {
      // The clock has not moved since the first save began, so the first of these changes sets a
      // timer for the full pause and the other two join it.
      await history.updateMessage(record.id, (current) => ({ ...current, state: 'SERVER_ACCEPTED' }), 'soon');
    }
    // In place at once, written once the pause after the last save has passed.
    expect(history.getAll().map((record) => record.state)).toEqual(Array(3).fill('SERVER_ACCEPTED'));
    let flushed = false;
    void history.flushHistory(records[1].id).then(() => (flushed = true));
    await vi.advanceTimersByTimeAsync(GATHER_SAVES_MS - 1);
    expect([storage.writes.length, flushed]).toEqual([1, false]);
    await vi.advanceTimersByTimeAsync(1);
    expect([storage.writes.length, flushed]).toEqual([2, true]);
    const saved = JSON.parse(storage.peek(MESSAGE_STORE_KEY)!) as { messages: { state: string }[] };
    expect(saved.messages.map((m) => m.state)).toEqual(Array(3).fill('SERVER_ACCEPTED'));

    // After a quiet spell a change made soon is written at once; a save asked for now carries one waiting.
    await vi.advanceTimersByTimeAsync(GATHER_SAVES_MS);
    // The second save began at 500 ms and the clock now stands at 1000, so 500 + 500 - 1000 leaves
    // no wait and the save starts without a timer.
    await history.updateMessage(records[0].id, (current) => ({ ...current, detail: 1 }), 'soon');
    await vi.advanceTimersByTimeAsync(0);
    expect(storage.writes).toHaveLength(3);
    await history.updateMessage(records[1].id, (current) => ({ ...current, detail: 2 }), 'soon');
    // The default "now" takes over the waiting gathered save and clears its timer. The two pauses
    // that follow would show a fifth write if the timer still fired.
    await history.updateMessage(records[2].id, (current) => ({ ...current, detail: 3 }));
    await vi.advanceTimersByTimeAsync(2 * GATHER_SAVES_MS);
    expect(storage.writes).toHaveLength(4);
    expect(history.isSaved(records[1].id)).toBe(true);
    // isSaved speaks only of the identifier, which was in the store from the first save on; the
    // text shows that the change itself was written.
    expect(storage.peek(MESSAGE_STORE_KEY)).toContain('"detail":2');
  });
});

const OTHER_TRACKER = 'tracker-2';

/** What the stored document holds, by identifier. */
const storedIds = (storage: MemoryKeyValueStore) => new Set(ids(storage.peek(MESSAGE_STORE_KEY)));

/**
 * Plain scans are the reference here. toBe asks for the very same object, so an index still
 * holding a replaced record fails even where the contents agree.
 */
function checkLookups(history: HistoryList, known: readonly string[]) {
  const all = history.getAll();
  for (const id of known) {
    expect(history.has(id)).toBe(all.some((record) => record.id === id));
    expect(history.find(id)).toBe(all.find((record) => record.id === id));
    for (const deviceId of [TRACKER_ID, OTHER_TRACKER]) {
      expect(history.find(id, deviceId)).toBe(
        all.find((record) => record.id === id && record.deviceId === deviceId),
      );
    }
  }
  for (const deviceId of [TRACKER_ID, OTHER_TRACKER, 'tracker-3']) {
    expect(history.forDevice(deviceId)).toEqual(all.filter((record) => record.deviceId === deviceId));
  }
}

describe('the index beside the history list', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])(
    'answers as a scan of the list would, and never counts an unwritten record as saved (seed %i)',
    async (seed) => {
      const random = seededRandom(seed);
      const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
      const storage = new MemoryKeyValueStore({ delayMs: 1 });
      const { history } = list(storage);
      // Few identifiers, so that records come back and a loaded document can hold one twice.
      const known = Array.from({ length: 8 }, (_, i) => (i + 1).toString(16).repeat(32));
      const record = (id: string) =>
        storedMessage({ id, deviceId: random() < 0.7 ? TRACKER_ID : OTHER_TRACKER, updatedAt: random() });
      // The first identifier stands twice, possibly under different trackers, which makes the
      // index fall back to a scan for the second tracker.
      const loaded = [record(known[0]), record(known[1]), record(known[0])];
      // putLoaded counts its list as saved without writing it, so the store must already hold the
      // same records for the later checks to be fair.
      storage.seed(MESSAGE_STORE_KEY, JSON.stringify({ version: 1, messages: loaded }));
      history.putLoaded(loaded);
      const running: Promise<unknown>[] = [];
      for (let step = 0; step < 80; step += 1) {
        const all = history.getAll();
        const roll = random();
        if (random() < 0.15) storage.failNextWrites(1);
        // On an empty list, rolls from 0.35 up to 0.9 all end in replaceMessages, which can bring
        // a record back.
        if (roll < 0.35) {
          // The identifier may already be in the list; the new record then goes in front and
          // becomes the one that find gives.
          running.push(history.addMessage(record(pick(known))));
        } else if (roll < 0.6 && all.length > 0) {
          running.push(
            history.updateMessage(pick(all).id, (current) => ({ ...current, updatedAt: random() })),
          );
        } else if (roll < 0.8 && all.length > 0) {
          running.push(history.removeMessages(new Set(all.filter(() => random() < 0.3))));
        } else if (roll < 0.9) {
          // The copy matters: reverse works in place and would reorder the list the index still
          // holds. Reversing also changes which of two records with one identifier comes first.
          running.push(
            history.replaceMessages([...all].reverse().concat(random() < 0.5 ? [record(pick(known))] : [])),
          );
        } else {
          running.push(history.flushHistory());
        }
        // Nothing is awaited before this check, since each change is in place by the time its call
        // returns its promise.
        checkLookups(history, known);
        if (random() < 0.3) {
          // Sometimes only the oldest change is waited for, while later saves are still on their way.
          await Promise.allSettled(running.splice(0, random() < 0.5 ? 1 : running.length));
          const stored = storedIds(storage);
          // The check goes one way only. An identifier that left and came back counts as unsaved
          // until its new version is written, even while the store still holds it.
          for (const id of known) if (history.isSaved(id)) expect(stored).toContain(id);
        }
      }
      await Promise.allSettled(running.splice(0));
      storage.clearFaults();
      await history.saveNewest();
      // Once the newest list is written, the written list and the one in memory hold the same records.
      for (const id of known) expect(history.isSaved(id)).toBe(history.has(id));
    },
  );

  it('counts a record taken out as saved while the store still holds it', async () => {
    const storage = new MemoryKeyValueStore({ delayMs: 5 });
    const { history } = list(storage);
    const kept = storedMessage({ id: 'd1'.repeat(16), state: 'SERVER_ACCEPTED', forgottenOnDevice: true });
    storage.seed(MESSAGE_STORE_KEY, JSON.stringify({ version: 1, messages: [kept] }));
    history.putLoaded([kept]);
    const added = storedMessage({ id: 'e1'.repeat(16) });
    const adding = history.addMessage(added);
    // Loading made version 1 and the addition version 2, so the record came in after the last
    // version known to be written.
    expect(history.isSaved(added.id)).toBe(false);
    // The save holding it has begun (a request before that would join it).
    await new Promise((resolve) => setTimeout(resolve, 1));
    // Taken out again before the save holding it has finished: that save still writes it.
    const removing = history.removeMessages(new Set([added]));
    expect(history.find(added.id)).toBeUndefined();
    await adding;
    expect(storedIds(storage)).toContain(added.id);
    // The removal made version 3. With version 2 written, the record came at 2 and goes at 3, so
    // the store still holds it; writing version 3 ends that.
    expect(history.isSaved(added.id)).toBe(true);
    await removing;
    expect(storedIds(storage)).not.toContain(added.id);
    expect([history.isSaved(added.id), history.isSaved(kept.id)]).toEqual([false, true]);
  });

  it('reads a document holding an identifier twice as a scan would: the first record, for each tracker', async () => {
    const { history } = list(new MemoryKeyValueStore());
    const id = 'f1'.repeat(16);
    const mine = storedMessage({ id, deviceId: OTHER_TRACKER });
    const theirs = storedMessage({ id, deviceId: TRACKER_ID, text: 'second' });
    history.putLoaded([mine, theirs]);
    // The first record belongs to the other tracker, so the lookup by tracker has to go past it to
    // the second.
    expect([history.find(id), history.find(id, TRACKER_ID)]).toEqual([mine, theirs]);
    // The update finds its record by identifier alone, so it changes the foremost one and leaves
    // the other tracker's record as it was.
    const changed = await history.updateMessage(id, (record) => ({ ...record, state: 'FAILED' }));
    expect(history.getAll()).toEqual([changed, theirs]);
    expect(history.forDevice(TRACKER_ID)).toEqual([theirs]);
    expect(history.forDevice(OTHER_TRACKER)).toEqual([changed]);
  });
});
