import { MAX_LOG_ENTRIES } from '../../diagnostics';
import type { LogEntry } from '../../diagnostics/logEntry';
import { LOG_LIST_KEY_SPACE, logListKey } from './logListKey';

const entry = (seq: number): LogEntry => ({
  id: `1700000000000${seq}`,
  text: '',
  type: 'rx',
  timestamp: 0,
  seq,
});

describe('log list keys', () => {
  it('never repeat within what the log holds, and come from a bounded set however many lines pass', () => {
    const passed = Array.from({ length: 5 * LOG_LIST_KEY_SPACE }, (_, seq) => logListKey(entry(seq)));
    expect(new Set(passed).size).toBe(LOG_LIST_KEY_SPACE);
    // Every run the list can hold: the log's newest entries, wherever the stream stands.
    for (const start of [0, 1, MAX_LOG_ENTRIES - 1, LOG_LIST_KEY_SPACE - 1, 3 * LOG_LIST_KEY_SPACE + 17]) {
      const held = passed.slice(start, start + MAX_LOG_ENTRIES);
      expect(new Set(held).size).toBe(MAX_LOG_ENTRIES);
    }
  });

  it('leave an entry from outside the stream its own id', () => {
    expect(logListKey({ id: 'abc', text: '', type: 'system', timestamp: 0 })).toBe('abc');
  });
});
