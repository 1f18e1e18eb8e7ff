/**
 * Which log entries the Logger shows: a text search and the levels the
 * device writes (`<err>`, `<wrn>`, `<inf>`, `<dbg>`). The log stream reads
 * each line's level as it comes, and the search is one case-blind pattern,
 * so a filter over a full log is one pass that makes nothing per entry.
 */
import { LOG_LEVELS, readLogLevel, type LogLevel } from '../../diagnostics/logLevel';
import type { LogEntry } from '../../diagnostics/logEntry';

export { LOG_LEVELS, type LogLevel };

export interface LogFilter {
  /** Matched without regard to case; blank matches everything. */
  query: string;
  /** The levels shown; with all four, lines without a level are shown too. */
  levels: ReadonlySet<LogLevel>;
}

export const ALL_LEVELS: ReadonlySet<LogLevel> = new Set(LOG_LEVELS);
export const NO_FILTER: LogFilter = { query: '', levels: ALL_LEVELS };

/** The level the line was written at; for an entry the stream did not read, from its first mark. */
export function logLevelOf(entry: LogEntry): LogLevel | null {
  return entry.level !== undefined ? entry.level : readLogLevel(entry.text);
}

export function isFiltering(filter: LogFilter): boolean {
  return filter.query.trim() !== '' || filter.levels.size < LOG_LEVELS.length;
}

const escapeForPattern = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The entries that pass, in their order; the same array when nothing is filtered. */
export function filterLogs(entries: readonly LogEntry[], filter: LogFilter): readonly LogEntry[] {
  if (!isFiltering(filter)) return entries;
  const query = filter.query.trim();
  const pattern = query === '' ? null : new RegExp(escapeForPattern(query), 'i');
  const everyLevel = filter.levels.size === LOG_LEVELS.length;
  const kept: LogEntry[] = [];
  // A piece of a line cut at the length bound is of the level of the line it continues.
  let lineLevel: LogLevel | null = null;
  for (const entry of entries) {
    const level: LogLevel | null = entry.continues ? lineLevel : logLevelOf(entry);
    lineLevel = level;
    if (!everyLevel && (level === null || !filter.levels.has(level))) continue;
    if (pattern !== null && !pattern.test(entry.text)) continue;
    kept.push(entry);
  }
  return kept;
}

/**
 * How many entries came after the last one of `shown` (the view when it was paused). An entry
 * that is no longer in the log (cleared, or dropped by the cap) means every entry is new.
 */
export function countNewer(entries: readonly LogEntry[], shown: readonly LogEntry[]): number {
  const last = shown.at(-1);
  if (!last) return entries.length;
  for (let index = entries.length - 1; index >= 0; index -= 1) {
    if (entries[index] === last) return entries.length - 1 - index;
  }
  return entries.length;
}
