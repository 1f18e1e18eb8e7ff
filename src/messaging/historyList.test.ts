import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../../sim/memoryStorage';
import { storedMessage } from '../../test/messaging/records';
import { MESSAGE_STORE_KEY } from './historyDocument';
import { createHistoryList } from './historyList';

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
  it('saves its lists one after another, and a failed save does not stop the next', async () => {
    const storage = new MemoryKeyValueStore({ delayMs: 0 });
    const { history, outcomes } = list(storage);
    storage.failNextWrites(1);
    const first = history.replaceMessages([storedMessage({ id: 'a1'.repeat(16) })]);
    const second = history.replaceMessages([storedMessage({ id: 'b1'.repeat(16) })]);
    await expect(first).rejects.toThrow('Storage is full.');
    await second;
    expect(outcomes).toEqual(['failed', 'saved']);
    expect(ids(storage.peek(MESSAGE_STORE_KEY))).toEqual(['b1'.repeat(16)]);
  });

  it('writes the newest list again when a save failed after the list was counted as saved', async () => {
    const storage = new MemoryKeyValueStore();
    const { history, outcomes } = list(storage);
    const record = storedMessage({ id: 'c1'.repeat(16) });
    // A flush of the same list runs behind its own save; the save succeeds, the flush fails.
    storage.onWrite = (write) => {
      if (write.index === 0) storage.failNextWrites(1);
    };
    const saving = history.replaceMessages([record]);
    const flushing = history.flushHistory();
    await saving;
    await expect(flushing).rejects.toThrow('Storage is full.');
    expect(outcomes).toEqual(['saved', 'failed']);
    // Nothing counts as unsaved, so a flush writes nothing; saving the newest list does.
    const writes = storage.writes.length;
    await history.flushHistory();
    expect(storage.writes).toHaveLength(writes);
    await history.saveNewest();
    expect(storage.writes).toHaveLength(writes + 1);
    expect(outcomes.at(-1)).toBe('saved');
  });
});
