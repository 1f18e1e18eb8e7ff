/*
 * Reads exported message history back and compares it with the records it came from. The CSV goes
 * through an independent parser, so quoting is judged by the fields a reader gets and not by the
 * raw text. Two shared records and a small timeline table feed the ordinary cases, while the cases
 * about formulas and impossible times build a record of their own. The last case follows the whole
 * path through a share port that only notes its options, then decodes the data URL back to the
 * text of the file.
 */
import { parse } from 'csv-parse/sync';
import { describe, expect, it } from 'vitest';
import { exportFileName, historyCsv, historyJson, shareHistory } from './historyExport';
import { storedMessage } from '../../../test/messaging/harness';
import type { ShareOptions } from '../../platform/types';
import type { TimelineEntry } from './timeline';
import { decodeBase64 } from '../../lib/base64';

/**
 * Date.UTC counts months from zero, so 11 is December and the moment reads
 * 2026-12-25T09:30:00.000Z.
 */
const AT = Date.UTC(2026, 11, 25, 9, 30, 0);
const records = [
  storedMessage({
    id: 'a1'.repeat(16),
    text: 'She said "north, then east",\nthen left',
    state: 'SERVER_ACCEPTED',
    createdAt: AT,
    updatedAt: AT + 5000,
    forgottenOnDevice: true,
  }),
  storedMessage({
    id: 'b2'.repeat(16),
    text: '=HYPERLINK("x")',
    state: 'UNCONFIRMED',
    createdAt: AT,
    updatedAt: AT,
  }),
];
/**
 * Only the first record has steps. The second gets the empty list from timelineOf, which must
 * still give a field, an empty one, so that the columns stay aligned.
 */
const steps: Record<string, TimelineEntry[]> = {
  ['a1'.repeat(16)]: [
    { step: 'saved', at: AT },
    { step: 'accepted', at: AT + 5000, radio: 'NB-NTN' },
  ],
};
const timelineOf = (id: string) => steps[id] ?? [];

describe('exporting the history', () => {
  it('writes CSV that a CSV reader takes back field for field, with a formula-looking text kept as text', () => {
    const rows = parse(historyCsv(records, timelineOf), { columns: true }) as Record<string, string>[];
    expect(rows).toHaveLength(2);
    expect(rows[0]).toMatchObject({
      id: 'a1'.repeat(16),
      // A number's "+" starts a formula too: the spreadsheet shows it as the text it is.
      recipient: "'+48123123123",
      text: 'She said "north, then east",\nthen left',
      created_at: '2026-12-25T09:30:00.000Z',
      state: 'SERVER_ACCEPTED',
      forgotten_on_device: 'true',
      timeline: 'saved 2026-12-25T09:30:00.000Z; accepted 2026-12-25T09:30:05.000Z NB-NTN',
    });
    expect(rows[1].text).toBe(`'=HYPERLINK("x")`);
    expect(rows[1].timeline).toBe('');
  });

  it.each(['=1+1', '+abc/def==', '-x', '@y', '\tz'])(
    'keeps %j from being taken for a formula in whichever column holds it',
    (hostile) => {
      const record = storedMessage({ id: 'c3'.repeat(16), deviceId: hostile, text: hostile, createdAt: AT });
      const csv = historyCsv([record], () => []);
      const [row] = parse(csv, { columns: true }) as Record<string, string>[];
      expect(row.device_id).toBe(`'${hostile}`);
      expect(row.text).toBe(`'${hostile}`);
      // No field of the file, quoted or not, begins with a formula character.
      for (const value of Object.values(row)) expect(value).not.toMatch(/^[=+\-@\t\r]/);
    },
  );

  it('writes a time no date can hold as its number instead of failing the whole file', () => {
    // A Date reaches 8.64e15 milliseconds either side of 1970, so the second time is one past the
    // limit; toISOString throws a RangeError for such a date.
    const record = storedMessage({ createdAt: 1e300, updatedAt: 8.64e15 + 1 });
    const [row] = parse(
      historyCsv([record], () => [{ step: 'saved', at: -1e300 }]),
      {
        columns: true,
      },
    ) as Record<string, string>[];
    expect(row).toMatchObject({
      created_at: '1e+300',
      updated_at: '8640000000000001',
      timeline: 'saved -1e+300',
    });
    expect(() => historyJson([record], () => [], new Date(AT))).not.toThrow();
  });

  it('writes JSON with every record and its timeline, the texts exactly as written', () => {
    const document = JSON.parse(historyJson(records, timelineOf, new Date(AT))) as {
      exportedAt: string;
      messages: { text: string; timeline: unknown[] }[];
    };
    expect(document.exportedAt).toBe('2026-12-25T09:30:00.000Z');
    // The apostrophe is added by csvField alone, so here the second text comes back beginning with
    // its own "=".
    expect(document.messages.map((m) => m.text)).toEqual([records[0].text, records[1].text]);
    expect(document.messages[0].timeline).toEqual([
      { step: 'saved', at: '2026-12-25T09:30:00.000Z' },
      { step: 'accepted', at: '2026-12-25T09:30:05.000Z', radio: 'NB-NTN' },
    ]);
  });

  it('hands the file to the share port under a UTC name with its type', async () => {
    const shared: ShareOptions[] = [];
    await shareHistory(
      { open: async (options) => void shared.push(options) },
      'csv',
      records,
      timelineOf,
      new Date(AT),
    );
    expect(shared[0]).toMatchObject({
      type: 'text/csv',
      filename: 'quarn-messages-20261225T093000Z.csv',
    });
    // Once the prefix is cut off, the rest is the base64 of the UTF-8 bytes that shareHistory
    // encoded.
    const body = new TextDecoder().decode(decodeBase64(shared[0].url.replace(/^data:text\/csv;base64,/, '')));
    expect(body).toBe(historyCsv(records, timelineOf));
    expect(exportFileName('json', new Date(AT))).toBe('quarn-messages-20261225T093000Z.json');
  });
});
