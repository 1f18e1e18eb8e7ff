import type { Share } from '../platform/types';
import { encodeBase64 } from '../lib/base64';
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
  const filename = createLogArchiveBaseName(moment);
  await share.open({
    title: 'Collect Logs',
    url: `data:${LOG_ARCHIVE_MIME_TYPE};base64,${encodeBase64(archive)}`,
    type: LOG_ARCHIVE_MIME_TYPE,
    filename,
    failOnCancel: false,
    useInternalStorage: true,
  });
}
