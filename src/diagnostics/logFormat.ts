import type { LogEntry } from './logEntry';

/** Build-time switch: whether copied logs, the archive and the Logger screen carry timestamps. */
export const SHOW_LOG_TIMESTAMPS = false;

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** HH:MM:SS.mmm in the phone's local time. */
export function formatLogTimestamp(timestamp: number): string {
  const moment = new Date(timestamp);
  return (
    `${pad(moment.getHours(), 2)}:${pad(moment.getMinutes(), 2)}:${pad(moment.getSeconds(), 2)}` +
    `.${pad(moment.getMilliseconds(), 3)}`
  );
}

function typePrefix(type: string): string {
  if (type === 'tx') return '> ';
  if (type === 'system') return '# ';
  return '';
}

// What a text editor or a terminal would start a new line at.
const LINE_BREAKS = /\r\n|[\n\v\f\r\u0085\u2028\u2029]/g;
const ESCAPES: Record<string, string> = {
  '\r\n': '\\r\\n',
  '\n': '\\n',
  '\v': '\\v',
  '\f': '\\f',
  '\r': '\\r',
};

/**
 * An entry's text on one line: a line break inside it is written as its escape, so no text of an
 * entry can stand in the file as a line of its own.
 */
export function escapeLineBreaks(text: string): string {
  return text.replace(
    LINE_BREAKS,
    (found) => ESCAPES[found] ?? `\\u${found.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/** Written before an entry that carries on the line of the one before (cut at the length bound). */
export const CONTINUATION_MARK = '\u21b3 ';

/** One line per entry, joined by LF, none after the last. */
export function formatLogs(
  logs: readonly LogEntry[],
  includeTimestamps: boolean = SHOW_LOG_TIMESTAMPS,
): string {
  const lines = new Array<string>(logs.length);
  for (let i = 0; i < logs.length; i += 1) {
    const entry = logs[i];
    const stamp = includeTimestamps ? `[${formatLogTimestamp(entry.timestamp)}] ` : '';
    const mark = entry.continues ? CONTINUATION_MARK : '';
    lines[i] = stamp + typePrefix(entry.type) + mark + escapeLineBreaks(entry.text);
  }
  return lines.join('\n');
}
