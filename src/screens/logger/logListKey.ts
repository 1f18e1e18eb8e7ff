/**
 * The log list's key of an entry. The list keeps a measured size per key and
 * never forgets one, so keys taken from the entries' ids would make it keep a
 * size for every line that ever passed, long after the line left the log.
 * Keys that cycle through a few more values than the log keeps bound that to
 * the lines it holds: the list always shows a run of at most that many
 * consecutive entries (or some of them), so no two rows share a key, and a
 * key comes back only a thousand lines after the line that had it left.
 */
import { MAX_LOG_ENTRIES } from '../../diagnostics';
import type { LogEntry } from '../../diagnostics/logEntry';

export const LOG_LIST_KEY_SPACE = MAX_LOG_ENTRIES + 1000;

// The list asks for every key at every change: each text is made once.
const keys: string[] = [];

export function logListKey(entry: LogEntry): string {
  if (entry.seq === undefined) return entry.id;
  const slot = entry.seq % LOG_LIST_KEY_SPACE;
  return (keys[slot] ??= String(slot));
}
