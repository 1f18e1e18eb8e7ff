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

/** One line per entry, joined by LF, none after the last. */
export function formatLogs(
  logs: readonly LogEntry[],
  includeTimestamps: boolean = SHOW_LOG_TIMESTAMPS,
): string {
  const lines = new Array<string>(logs.length);
  for (let i = 0; i < logs.length; i += 1) {
    const entry = logs[i];
    const stamp = includeTimestamps ? `[${formatLogTimestamp(entry.timestamp)}] ` : '';
    lines[i] = stamp + typePrefix(entry.type) + entry.text;
  }
  return lines.join('\n');
}
