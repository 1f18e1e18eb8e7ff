import type { LogEntry } from './logEntry';
import { formatLogs } from './logFormat';
import { createZipArchive } from './zipArchive';

export const LOG_ARCHIVE_LOGS_FILENAME = 'logs.txt';
export const LOG_ARCHIVE_CONFIG_FILENAME = 'config.txt';

/** The archive of "logs.txt" (formatted with the default timestamp switch) and "config.txt". */
export function createLogArchive(
  logs: readonly LogEntry[],
  configText: string,
  moment: Date = new Date(),
): Uint8Array {
  return createZipArchive(
    [
      { filename: LOG_ARCHIVE_LOGS_FILENAME, contents: formatLogs(logs) },
      { filename: LOG_ARCHIVE_CONFIG_FILENAME, contents: configText },
    ],
    moment,
  );
}

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

/** "quarn-logs-YYYYMMDDTHHMMSSZ" in UTC, without extension; the type travels beside it. */
export function createLogArchiveBaseName(moment: Date = new Date()): string {
  const stamp =
    String(moment.getUTCFullYear()).padStart(4, '0') +
    pad2(moment.getUTCMonth() + 1) +
    pad2(moment.getUTCDate()) +
    'T' +
    pad2(moment.getUTCHours()) +
    pad2(moment.getUTCMinutes()) +
    pad2(moment.getUTCSeconds()) +
    'Z';
  return `quarn-logs-${stamp}`;
}
