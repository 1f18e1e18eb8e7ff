import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32 as zlibCrc32 } from 'node:zlib';
import { encodeUtf8 } from '../lib/text';
import { getDosDateTime } from './dosDateTime';
import { createLogArchive, createLogArchiveBaseName } from './logArchive';
import type { LogEntry } from './logEntry';
import { createZipArchive } from './zipArchive';

const MOMENT = new Date(2024, 4, 17, 10, 11, 13, 250);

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
const EXPECTED_LOGS_TXT = LOGS.slice(0, 3)
  .map((entry) => entry.text)
  .concat('> AT+CFUN?')
  .join('\n');

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'log-archive-'));
});
afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

function writeArchive(name: string, bytes: Uint8Array): string {
  const path = join(dir, name);
  writeFileSync(path, bytes);
  return path;
}

/** The fields of the archive as a reader walks it: from the end record to the directory to the local headers. */
function readBack(bytes: Uint8Array) {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const end = bytes.length - 22;
  expect(view.getUint32(end, true)).toBe(0x06054b50);
  const count = view.getUint16(end + 10, true);
  const directorySize = view.getUint32(end + 12, true);
  const directoryOffset = view.getUint32(end + 16, true);
  const entries = [];
  let at = directoryOffset;
  for (let i = 0; i < count; i += 1) {
    expect(view.getUint32(at, true)).toBe(0x02014b50);
    const nameLength = view.getUint16(at + 28, true);
    const localOffset = view.getUint32(at + 42, true);
    expect(view.getUint32(localOffset, true)).toBe(0x04034b50);
    const size = view.getUint32(localOffset + 18, true);
    const dataStart = localOffset + 30 + view.getUint16(localOffset + 26, true);
    entries.push({
      name: new TextDecoder().decode(bytes.subarray(at + 46, at + 46 + nameLength)),
      central: {
        versions: [view.getUint16(at + 4, true), view.getUint16(at + 6, true)],
        flagsAndMethod: [view.getUint16(at + 8, true), view.getUint16(at + 10, true)],
        time: view.getUint16(at + 12, true),
        date: view.getUint16(at + 14, true),
        crc: view.getUint32(at + 16, true),
        sizes: [view.getUint32(at + 20, true), view.getUint32(at + 24, true)],
        zeros: [30, 32, 34, 36]
          .map((offset) => view.getUint16(at + offset, true))
          .concat(view.getUint32(at + 38, true)),
      },
      local: {
        version: view.getUint16(localOffset + 4, true),
        flagsAndMethod: [view.getUint16(localOffset + 6, true), view.getUint16(localOffset + 8, true)],
        time: view.getUint16(localOffset + 10, true),
        date: view.getUint16(localOffset + 12, true),
        crc: view.getUint32(localOffset + 14, true),
        sizes: [view.getUint32(localOffset + 18, true), size],
        extraLength: view.getUint16(localOffset + 28, true),
      },
      data: bytes.subarray(dataStart, dataStart + size),
    });
    at += 46 + nameLength;
  }
  expect(at - directoryOffset).toBe(directorySize);
  return { count, directorySize, directoryOffset, entries, endRecordStart: end };
}

describe('createLogArchive', () => {
  it.each([
    ['logs and configuration', LOGS, CONFIG, EXPECTED_LOGS_TXT],
    ['no logs and an empty configuration', [], '', ''],
    ['one multi-byte entry', [rx('ąęł 🚀')], 'DEVICE_TYPE=τ', 'ąęł 🚀'],
  ])(
    'with %s is 210 + L1 + L2 bytes and its directory starts at 78 + L1 + L2',
    (_label, logs, config, logsText) => {
      const archive = createLogArchive(logs, config, MOMENT);
      const logsBytes = encodeUtf8(logsText).length;
      const configBytes = encodeUtf8(config).length;
      expect(archive.length).toBe(210 + logsBytes + configBytes);
      const read = readBack(archive);
      expect(read.directoryOffset).toBe(78 + logsBytes + configBytes);
      expect(read.directorySize).toBe(110);
      expect(read.entries.map((entry) => entry.name)).toEqual(['logs.txt', 'config.txt']);
    },
  );

  it('writes stored entries with matching local and central headers, one date and time, and the data unchanged', () => {
    const archive = createLogArchive(LOGS, CONFIG, MOMENT);
    const { date, time } = getDosDateTime(MOMENT);
    const { entries, count } = readBack(archive);
    expect(count).toBe(2);
    const expectedData = [encodeUtf8(EXPECTED_LOGS_TXT), encodeUtf8(CONFIG)];
    entries.forEach((entry, index) => {
      const data = expectedData[index];
      expect(entry.data).toEqual(data);
      const crc = zlibCrc32(data);
      expect(entry.local).toEqual({
        version: 20,
        flagsAndMethod: [0, 0],
        time,
        date,
        crc,
        sizes: [data.length, data.length],
        extraLength: 0,
      });
      expect(entry.central).toEqual({
        versions: [20, 20],
        flagsAndMethod: [0, 0],
        time,
        date,
        crc,
        sizes: [data.length, data.length],
        zeros: [0, 0, 0, 0, 0],
      });
    });
  });

  it('gives an empty content sizes 0 and CRC 0', () => {
    const [logsEntry] = readBack(createLogArchive([], 'X=1', MOMENT)).entries;
    expect(logsEntry.local.crc).toBe(0);
    expect(logsEntry.local.sizes).toEqual([0, 0]);
    expect(logsEntry.central.crc).toBe(0);
    expect(logsEntry.central.sizes).toEqual([0, 0]);
  });

  it('is read back by unzip: listed in order, extracted unchanged, no CRC error', () => {
    const path = writeArchive('unzip.zip', createLogArchive(LOGS, CONFIG, MOMENT));
    const listing = execFileSync('unzip', ['-l', path], { encoding: 'utf8' });
    const names = listing
      .split('\n')
      .map((row) => row.trim().split(/\s+/).at(-1))
      .filter((name) => name === 'logs.txt' || name === 'config.txt');
    expect(names).toEqual(['logs.txt', 'config.txt']);
    expect(listing).toContain('2024-05-17 10:11');
    expect(execFileSync('unzip', ['-p', path, 'logs.txt'], { encoding: 'utf8' })).toBe(EXPECTED_LOGS_TXT);
    expect(execFileSync('unzip', ['-p', path, 'config.txt'], { encoding: 'utf8' })).toBe(CONFIG);
    // -t exits non-zero on any CRC or structure error, which makes execFileSync throw.
    expect(execFileSync('unzip', ['-t', path], { encoding: 'utf8' })).toContain('No errors detected');
  });

  it("is read back by Python's zipfile: names, contents, stored method, date and testzip", () => {
    const path = writeArchive('python.zip', createLogArchive(LOGS, CONFIG, MOMENT));
    const script = [
      'import json, sys, zipfile',
      'with zipfile.ZipFile(sys.argv[1]) as z:',
      '    infos = z.infolist()',
      '    print(json.dumps({',
      '        "names": [i.filename for i in infos],',
      '        "methods": [i.compress_type for i in infos],',
      '        "dates": [list(i.date_time) for i in infos],',
      '        "contents": [z.read(i).decode("utf-8") for i in infos],',
      '        "bad": z.testzip(),',
      '    }))',
    ].join('\n');
    const result = JSON.parse(execFileSync('python3', ['-c', script, path], { encoding: 'utf8' }));
    expect(result).toEqual({
      names: ['logs.txt', 'config.txt'],
      methods: [0, 0],
      dates: [
        [2024, 5, 17, 10, 11, 12],
        [2024, 5, 17, 10, 11, 12],
      ],
      contents: [EXPECTED_LOGS_TXT, CONFIG],
      bad: null,
    });
  });
});

describe('createZipArchive', () => {
  it('records each local header offset and the end record counts for any number of entries', () => {
    const entries = [
      { filename: 'a.txt', contents: 'alpha' },
      { filename: 'dir/ünï.txt', contents: '' },
      { filename: 'c.txt', contents: 'γ'.repeat(300) },
    ];
    const archive = createZipArchive(entries, MOMENT);
    const read = readBack(archive);
    expect(read.count).toBe(3);
    expect(read.entries.map((entry) => entry.name)).toEqual(entries.map((entry) => entry.filename));
    expect(read.entries.map((entry) => new TextDecoder().decode(entry.data))).toEqual(
      entries.map((entry) => entry.contents),
    );
    const path = writeArchive('three.zip', archive);
    expect(execFileSync('unzip', ['-t', path], { encoding: 'utf8' })).toContain('No errors detected');
  });

  it('gives an empty archive as a bare end record', () => {
    const archive = createZipArchive([], MOMENT);
    expect(archive.length).toBe(22);
    expect(readBack(archive)).toMatchObject({ count: 0, directorySize: 0, directoryOffset: 0 });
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
