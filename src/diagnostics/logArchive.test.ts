import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32 as zlibCrc32 } from 'node:zlib';
import { readZip, systemZipReaders } from '../../test/support/zipReader';
import { encodeUtf8 } from '../lib/text';
import { getDosDateTime } from './dosDateTime';
import { createLogArchive, createLogArchiveBaseName } from './logArchive';
import type { LogEntry } from './logEntry';
import { createZipArchive } from './zipArchive';

const MOMENT = new Date(2024, 4, 17, 10, 11, 13, 250);
// DOS times keep even seconds only.
const MOMENT_AS_STORED = new Date(2024, 4, 17, 10, 11, 12);

const rx = (text: string, index = 0): LogEntry => ({
  id: `id${index}`,
  text,
  type: 'rx',
  timestamp: 1_700_000_000_000,
});

const LOGS: LogEntry[] = [
  rx('[00:00:01.000,000] <inf> modem: RSRP -97 dBm', 1),
  rx('first line\r\nsecond line', 2),
  rx('Zürich → 東京 ✓ 😀', 3),
  { id: 'id4', text: 'AT+CFUN?', type: 'tx', timestamp: 1_700_000_000_000 },
];
const CONFIG = 'APN=internet\nUPLINK_INTERVAL=30\nRAT=NB-NTN\nCHANNEL=producción';
// One entry, one line: a line break inside an entry is written as its escape.
const EXPECTED_LOGS_TXT = [LOGS[0].text, 'first line\\r\\nsecond line', LOGS[2].text, '> AT+CFUN?'].join(
  '\n',
);

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'log-archive-'));
});
afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

/** The end of central directory record: where the directory is and what it holds. */
function endRecord(bytes: Uint8Array) {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const at = bytes.length - 22;
  return {
    signature: view.getUint32(at, true),
    count: view.getUint16(at + 10, true),
    directorySize: view.getUint32(at + 12, true),
    directoryOffset: view.getUint32(at + 16, true),
    commentLength: view.getUint16(at + 20, true),
  };
}

const text = (data: Uint8Array) => new TextDecoder().decode(data);

describe('createLogArchive', () => {
  it.each([
    ['logs and configuration', LOGS, CONFIG, EXPECTED_LOGS_TXT],
    ['no logs and an empty configuration', [], '', ''],
    ['one multi-byte entry', [rx('ąęł 🚀')], 'DEVICE_TYPE=τ', 'ąęł 🚀'],
  ])(
    'with %s is 210 + L1 + L2 bytes and its directory starts at 78 + L1 + L2',
    async (_label, logs, config, logsText) => {
      const archive = createLogArchive(logs, config, MOMENT);
      const logsBytes = encodeUtf8(logsText).length;
      const configBytes = encodeUtf8(config).length;
      expect(archive.length).toBe(210 + logsBytes + configBytes);
      expect(endRecord(archive)).toEqual({
        signature: 0x06054b50,
        count: 2,
        directorySize: 110,
        directoryOffset: 78 + logsBytes + configBytes,
        commentLength: 0,
      });
      const read = await readZip(archive);
      expect(read.entries.map((entry) => [entry.name, text(entry.data)])).toEqual([
        ['logs.txt', logsText],
        ['config.txt', config],
      ]);
    },
  );

  it('writes stored entries with matching local and central headers, one date and time, and the data unchanged', async () => {
    const { date, time } = getDosDateTime(MOMENT);
    const { entries, comment } = await readZip(createLogArchive(LOGS, CONFIG, MOMENT));
    expect(comment).toBe('');
    const expectedData = [encodeUtf8(EXPECTED_LOGS_TXT), encodeUtf8(CONFIG)];
    expect(entries).toHaveLength(2);
    entries.forEach((entry, index) => {
      const data = expectedData[index];
      expect(new Uint8Array(entry.data)).toEqual(data);
      expect(entry.modified).toEqual(MOMENT_AS_STORED);
      const fields = {
        versionNeeded: 20,
        flags: 0,
        method: 0,
        dosTime: time,
        dosDate: date,
        crc32: zlibCrc32(data),
        compressedSize: data.length,
        uncompressedSize: data.length,
        extraLength: 0,
      };
      expect(entry.local).toEqual(fields);
      expect(entry.central).toEqual({
        ...fields,
        versionMadeBy: 20,
        commentLength: 0,
        internalAttributes: 0,
        externalAttributes: 0,
        // logs.txt comes first: its header, its 8-byte name and its data.
        localHeaderOffset: index === 0 ? 0 : 30 + 8 + expectedData[0].length,
      });
    });
  });

  it('gives an empty content sizes 0 and CRC 0', async () => {
    const [logsEntry] = (await readZip(createLogArchive([], 'X=1', MOMENT))).entries;
    expect(logsEntry.data.length).toBe(0);
    for (const header of [logsEntry.local, logsEntry.central]) {
      expect([header.crc32, header.compressedSize, header.uncompressedSize]).toEqual([0, 0, 0]);
    }
  });

  it('is read back alike by yauzl and by unzip and Python where this machine has them', async () => {
    const archive = createLogArchive(LOGS, CONFIG, MOMENT);
    const expected = { names: ['logs.txt', 'config.txt'], contents: [EXPECTED_LOGS_TXT, CONFIG] };
    const { entries } = await readZip(archive);
    expect({
      names: entries.map((entry) => entry.name),
      contents: entries.map((entry) => text(entry.data)),
    }).toEqual(expected);
    const path = join(dir, 'logs.zip');
    writeFileSync(path, archive);
    for (const reader of systemZipReaders()) {
      expect({ reader: reader.name, ...reader.read(path) }).toEqual({ reader: reader.name, ...expected });
    }
  });
});

describe('createZipArchive', () => {
  it('records each local header offset and the end record counts for any number of entries', async () => {
    const entries = [
      { filename: 'a.txt', contents: 'alpha' },
      { filename: 'dir/ünï.txt', contents: '' },
      { filename: 'c.txt', contents: 'γ'.repeat(300) },
    ];
    const archive = createZipArchive(entries, MOMENT);
    const read = await readZip(archive);
    expect(read.entries.map((entry) => text(entry.nameBytes))).toEqual(
      entries.map((entry) => entry.filename),
    );
    expect(read.entries.map((entry) => text(entry.data))).toEqual(entries.map((entry) => entry.contents));
    let offset = 0;
    const offsets = entries.map((entry) => {
      const at = offset;
      offset += 30 + encodeUtf8(entry.filename).length + encodeUtf8(entry.contents).length;
      return at;
    });
    expect(read.entries.map((entry) => entry.central.localHeaderOffset)).toEqual(offsets);
    expect(endRecord(archive)).toMatchObject({ count: 3, directoryOffset: offset });
  });

  it('gives an empty archive as a bare end record', async () => {
    const archive = createZipArchive([], MOMENT);
    expect(archive.length).toBe(22);
    expect(endRecord(archive)).toEqual({
      signature: 0x06054b50,
      count: 0,
      directorySize: 0,
      directoryOffset: 0,
      commentLength: 0,
    });
    expect((await readZip(archive)).entries).toEqual([]);
  });
});

describe('reading an archive back', () => {
  // Faults the reader must catch, or a passing archive test would prove nothing.
  const spoil = (change: (bytes: Uint8Array) => Uint8Array) => change(createLogArchive(LOGS, CONFIG, MOMENT));
  it.each([
    [
      'a changed data byte',
      spoil((bytes) => {
        bytes[30 + 8] ^= 0x01;
        return bytes;
      }),
      /CRC-32/,
    ],
    [
      'a cut-off end record',
      spoil((bytes) => bytes.subarray(0, bytes.length - 5)),
      /end of central directory/i,
    ],
    [
      'a local header moved off its place',
      spoil((bytes) => {
        bytes[0] = 0;
        return bytes;
      }),
      /invalid local file header signature/,
    ],
  ])('rejects %s', async (_label, bytes, message) => {
    await expect(readZip(bytes)).rejects.toThrow(message);
  });
});

describe('createLogArchiveBaseName', () => {
  it.each([
    [Date.UTC(2024, 0, 2, 3, 4, 5, 0), 'quarn-logs-20240102T030405Z'],
    [Date.UTC(2024, 0, 2, 3, 4, 5, 999), 'quarn-logs-20240102T030405Z'],
    [Date.UTC(1999, 11, 31, 23, 59, 59, 500), 'quarn-logs-19991231T235959Z'],
  ])('of %i is %s', (time, expected) => {
    expect(createLogArchiveBaseName(new Date(time))).toBe(expected);
  });

  it('is the same in any time zone and has a 16-character stamp', () => {
    const saved = process.env.TZ;
    const moment = new Date(Date.UTC(2025, 6, 1, 23, 30, 0, 42));
    try {
      const names = ['UTC', 'America/Los_Angeles', 'Asia/Kolkata', 'Pacific/Kiritimati'].map((zone) => {
        process.env.TZ = zone;
        return createLogArchiveBaseName(moment);
      });
      expect(new Set(names)).toEqual(new Set(['quarn-logs-20250701T233000Z']));
      expect(names[0].slice('quarn-logs-'.length)).toMatch(/^\d{8}T\d{6}Z$/);
    } finally {
      if (saved === undefined) delete process.env.TZ;
      else process.env.TZ = saved;
    }
  });
});
