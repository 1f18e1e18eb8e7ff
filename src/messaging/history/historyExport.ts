/**
 * The history as a file to keep or hand on: CSV for a spreadsheet, JSON for a
 * program, every record with its timeline. Times are written in UTC, as ISO
 * text, so a file reads the same wherever it is opened.
 */
import { guardCsvText } from '../../lib/csv';
import { isoTime } from '../../lib/storedTime';
import { shareFile } from '../../platform/share';
import type { Share } from '../../platform/types';
import type { StoredMessage } from './messageRecord';
import type { TimelineEntry } from './timeline';

export type ExportFormat = 'csv' | 'json';

const TYPES: Record<ExportFormat, string> = { csv: 'text/csv', json: 'application/json' };

const CSV_COLUMNS = [
  'id',
  'device_id',
  'recipient',
  'text',
  'created_at',
  'updated_at',
  'state',
  'reason',
  'detail',
  'forgotten_on_device',
  'status_unavailable',
  'timeline',
] as const;

/** Times are checked when they are read; one no date can hold is written as its number rather than fail the file. */
const iso = (at: number) => isoTime(at) ?? String(at);

/** One CSV field: always quoted; in every column, a text a spreadsheet would take for a formula is kept as text. */
function csvField(value: string): string {
  return `"${guardCsvText(value).replace(/"/g, '""')}"`;
}

function timelineText(entries: readonly TimelineEntry[]): string {
  return entries
    .map((entry) => `${entry.step} ${iso(entry.at)}${entry.radio ? ` ${entry.radio}` : ''}`)
    .join('; ');
}

export function historyCsv(
  records: readonly StoredMessage[],
  timelineOf: (id: string) => readonly TimelineEntry[],
): string {
  const rows = records.map((record) =>
    [
      csvField(record.id),
      csvField(record.deviceId),
      csvField(record.phoneNumber),
      csvField(record.text),
      csvField(iso(record.createdAt)),
      csvField(iso(record.updatedAt)),
      csvField(record.state),
      csvField(String(record.reason)),
      csvField(String(record.detail)),
      csvField(String(record.forgottenOnDevice)),
      csvField(String(record.statusUnavailable === true)),
      csvField(timelineText(timelineOf(record.id))),
    ].join(','),
  );
  // CRLF, as RFC 4180 has it; a spreadsheet takes a text's own line breaks inside the quotes.
  return [CSV_COLUMNS.join(','), ...rows].join('\r\n') + '\r\n';
}

export function historyJson(
  records: readonly StoredMessage[],
  timelineOf: (id: string) => readonly TimelineEntry[],
  exportedAt: Date,
): string {
  return JSON.stringify(
    {
      exportedAt: exportedAt.toISOString(),
      messages: records.map((record) => ({
        id: record.id,
        deviceId: record.deviceId,
        recipient: record.phoneNumber,
        text: record.text,
        createdAt: iso(record.createdAt),
        updatedAt: iso(record.updatedAt),
        state: record.state,
        reason: record.reason,
        detail: record.detail,
        forgottenOnDevice: record.forgottenOnDevice,
        statusUnavailable: record.statusUnavailable === true,
        timeline: timelineOf(record.id).map((entry) => ({
          step: entry.step,
          at: iso(entry.at),
          ...(entry.radio ? { radio: entry.radio } : {}),
        })),
      })),
    },
    null,
    2,
  );
}

/** "quarn-messages-" and the UTC moment, safe as a file name. */
export function exportFileName(format: ExportFormat, moment: Date): string {
  // The log archive's form: 20261225T093000Z.
  const stamp = moment
    .toISOString()
    .replace(/\.\d{3}Z$/, 'Z')
    .replace(/[-:]/g, '');
  return `quarn-messages-${stamp}.${format}`;
}

/** Hands the file to the share sheet (a download in the browser); completes when it is dismissed. */
export async function shareHistory(
  share: Share,
  format: ExportFormat,
  records: readonly StoredMessage[],
  timelineOf: (id: string) => readonly TimelineEntry[],
  moment: Date = new Date(),
): Promise<void> {
  const text = format === 'csv' ? historyCsv(records, timelineOf) : historyJson(records, timelineOf, moment);
  await shareFile(share, {
    title: 'Export messages',
    type: TYPES[format],
    filename: exportFileName(format, moment),
    bytes: new TextEncoder().encode(text),
  });
}
