/** What the Logger tab shows for each state of the link and the log stream, and its fixed texts. */
import type { LogEntryType } from '../../diagnostics/logEntry';
import type { LogLevel } from './logFilter';
import { colors } from '../../ui/colors';

export interface LoggerStatusInputs {
  isDfuInProgress: boolean;
  connected: boolean;
  /** A notifiable NUS TX characteristic was discovered. */
  hasNusLogger: boolean;
  isSubscribed: boolean;
  /** The view stands still while the log goes on. */
  paused?: boolean;
}

export interface LoggerStatus {
  text: string;
  color: string;
}

/** The first row that applies wins: an update outranks everything, then the link, then the stream. */
export function loggerStatus(inputs: LoggerStatusInputs): LoggerStatus {
  if (inputs.isDfuInProgress) return { text: 'DFU ACTIVE', color: colors.accent.warm };
  if (!inputs.connected) return { text: 'DISCONNECTED', color: colors.danger };
  if (!inputs.hasNusLogger) return { text: 'NUS N/A', color: colors.danger };
  // Paused, the log is still received but the view does not follow it: "LISTENING" would mislead.
  if (inputs.isSubscribed && inputs.paused) return { text: 'PAUSED', color: colors.accent.warm };
  if (inputs.isSubscribed) return { text: 'LISTENING', color: colors.successDim };
  return { text: 'CONNECTING...', color: colors.accent.warm };
}

/** The one line of an empty list. */
export function emptyLogLine(inputs: Pick<LoggerStatusInputs, 'connected' | 'hasNusLogger'>): string {
  if (!inputs.connected) return '# No device connected';
  if (!inputs.hasNusLogger) return '# NUS service not found';
  return '# Waiting for data...';
}

/** A line written at a level has the level's colour; other lines the colour of their type. */
export function logLevelColor(level: LogLevel): string {
  if (level === 'err') return colors.danger;
  if (level === 'wrn') return colors.warning;
  if (level === 'inf') return colors.successDim;
  return colors.text.muted;
}

export const SHARE_FAILED_TITLE = 'Share Failed';
export const SHARE_FAILED_FALLBACK = 'Could not create the log archive.';
export const SHARE_NO_DEVICE_MESSAGE =
  'The log is shared with the device configuration, which needs a connected device. Connect and try again.';

export const NO_MATCH_LINE = '# No lines match the search or the levels chosen';

/**
 * Rows the list holds at most, the newest. Every change of a long list costs a pass over all its
 * rows; on a phone's processor a busy log then outruns the screen. The log itself keeps more.
 */
export const LIST_ROWS = 5000;

/** Above the rows when the log holds more lines than the list. */
export function olderLinesLine(count: number): string {
  const lines = count === 1 ? '1 older line' : `${count.toLocaleString('en')} older lines`;
  return `# ${lines} not listed here; Copy and Share hold the whole log`;
}

export function newLinesText(count: number): string {
  return count === 1 ? 'Paused · 1 new line' : `Paused · ${count.toLocaleString('en')} new lines`;
}

export function logTextColor(type: LogEntryType | string): string {
  if (type === 'tx') return colors.accent.primary;
  if (type === 'rx') return colors.successDim;
  if (type === 'system') return colors.accent.warm;
  return colors.text.secondary;
}

export const NO_LOGS_TITLE = 'No Logs';
export const NO_LOGS_MESSAGE = 'There are no logs to copy.';
export const COPY_FAILED_TITLE = 'Copy Failed';
export const COPY_FAILED_MESSAGE = 'The logs could not be put on the clipboard. Nothing was copied.';

/** The noun stays plural for one entry too. */
export function copiedMessage(count: number): string {
  return `${count} log entries copied to clipboard.`;
}

/** How long the quiet note of a copy stays. */
export const COPIED_NOTE_MS = 4000;

export function clearedMessage(count: number): string {
  return count === 1 ? 'Cleared 1 log entry.' : `Cleared ${count.toLocaleString('en')} log entries.`;
}
