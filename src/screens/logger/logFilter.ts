/**
 * Which log entries the Logger shows: a text search and the levels the
 * device writes (`<err>`, `<wrn>`, `<inf>`, `<dbg>`). What each entry needs
 * for that is worked out once per entry and kept beside it, so a filter over
 * a full log is one pass of plain comparisons.
 */
import type { LogEntry } from '../../diagnostics/logEntry';

export const LOG_LEVELS = ['err', 'wrn', 'inf', 'dbg'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export interface LogFilter {
  /** Matched without regard to case; blank matches everything. */
  query: string;
  /** The levels shown; with all four, lines without a level are shown too. */
  levels: ReadonlySet<LogLevel>;
}

export const ALL_LEVELS: ReadonlySet<LogLevel> = new Set(LOG_LEVELS);
export const NO_FILTER: LogFilter = { query: '', levels: ALL_LEVELS };

interface Facts {
  lower: string;
  level: LogLevel | null;
}

const LEVEL_MARK = /<(err|wrn|inf|dbg)>/;
const facts = new WeakMap<LogEntry, Facts>();

function factsOf(entry: LogEntry): Facts {
  let known = facts.get(entry);
  if (!known) {
    const match = LEVEL_MARK.exec(entry.text);
    known = { lower: entry.text.toLowerCase(), level: match ? (match[1] as LogLevel) : null };
    facts.set(entry, known);
  }
  return known;
}

/** The level the line was written at, from its first level mark; null for a line without one. */
export function logLevelOf(entry: LogEntry): LogLevel | null {
  return factsOf(entry).level;
}

export function isFiltering(filter: LogFilter): boolean {
  return filter.query.trim() !== '' || filter.levels.size < LOG_LEVELS.length;
}

/** The entries that pass, in their order; the same array when nothing is filtered. */
export function filterLogs(entries: readonly LogEntry[], filter: LogFilter): readonly LogEntry[] {
  if (!isFiltering(filter)) return entries;
  const query = filter.query.trim().toLowerCase();
  const everyLevel = filter.levels.size === LOG_LEVELS.length;
  const kept: LogEntry[] = [];
  for (const entry of entries) {
    const { lower, level } = factsOf(entry);
    if (!everyLevel && (level === null || !filter.levels.has(level))) continue;
    if (query !== '' && !lower.includes(query)) continue;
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
