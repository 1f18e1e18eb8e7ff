import { shareFile } from '../platform/share';
import type { Share } from '../platform/types';
import { createLogArchive, createLogArchiveBaseName } from './logArchive';
import type { LogEntry } from './logEntry';

export const LOG_ARCHIVE_MIME_TYPE = 'application/zip';

/**
 * Builds the archive and opens the share sheet with it. Completes when the
 * sheet is dismissed, shared or cancelled alike; fails when the sheet reports an error.
 */
export async function shareLogsAsZip(
  { share }: { share: Share },
  logs: readonly LogEntry[],
  configText: string,
  moment: Date = new Date(),
): Promise<void> {
  // One moment for both, so the name and the entries' dates agree.
  const archive = createLogArchive(logs, configText, moment);
  await shareFile(share, {
    title: 'Collect Logs',
    type: LOG_ARCHIVE_MIME_TYPE,
    filename: createLogArchiveBaseName(moment),
    bytes: archive,
  });
}
