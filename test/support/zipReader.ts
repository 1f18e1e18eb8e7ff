/**
 * Reads ZIP archives back for the archive tests with readers that the
 * project did not write, so that a test checks what others see in an
 * archive and not what the writer meant to put there.
 *
 * `readZip` uses yauzl, from npm, and is always there. It checks the
 * structure (end record, central directory, local headers, sizes of stored
 * entries) but not CRCs, so every entry's data is read and its CRC-32
 * compared with the one recorded, as `unzip -t` does.
 *
 * `systemZipReaders` lists Info-ZIP's unzip and Python's zipfile where they
 * happen to be installed: they read an archive as well, never instead.
 */
import { execFileSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import type { Readable } from 'node:stream';
import { crc32 } from 'node:zlib';
import yauzl from 'yauzl';

export interface ZipHeaderFields {
  versionNeeded: number;
  flags: number;
  method: number;
  dosTime: number;
  dosDate: number;
  crc32: number;
  compressedSize: number;
  uncompressedSize: number;
  extraLength: number;
}

export interface ReadZipEntry {
  /** The name as a standard reader decodes it: UTF-8 when the entry says so, else code page 437. */
  name: string;
  /** The name's bytes as stored. */
  nameBytes: Buffer;
  /** The modification time read from the DOS fields, in the local time zone. */
  modified: Date;
  central: ZipHeaderFields & {
    versionMadeBy: number;
    commentLength: number;
    internalAttributes: number;
    externalAttributes: number;
    localHeaderOffset: number;
  };
  local: ZipHeaderFields;
  data: Buffer;
}

export interface ReadZip {
  entries: ReadZipEntry[];
  comment: string;
}

async function readAll(stream: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/** Reads every entry of an archive with yauzl; rejects on a structural fault or a CRC mismatch. */
export async function readZip(bytes: Uint8Array): Promise<ReadZip> {
  const zip = await yauzl.fromBufferPromise(Buffer.from(bytes), {
    lazyEntries: true,
    strictFileNames: true,
    validateEntrySizes: true,
  });
  const entries: ReadZipEntry[] = [];
  for await (const entry of zip.eachEntry()) {
    const local = await zip.readLocalFileHeaderPromise(entry);
    const data = await readAll(await zip.openReadStreamPromise(entry));
    const actualCrc = crc32(data);
    if (actualCrc !== entry.crc32) {
      throw new Error(
        `${entry.fileName}: CRC-32 of the data is ${actualCrc.toString(16)}, the archive says ${entry.crc32.toString(16)}`,
      );
    }
    entries.push({
      name: entry.fileName,
      nameBytes: entry.fileNameRaw,
      modified: entry.getLastModDate({ timezone: 'local' }),
      central: {
        versionMadeBy: entry.versionMadeBy,
        versionNeeded: entry.versionNeededToExtract,
        flags: entry.generalPurposeBitFlag,
        method: entry.compressionMethod,
        dosTime: entry.lastModFileTime,
        dosDate: entry.lastModFileDate,
        crc32: entry.crc32,
        compressedSize: entry.compressedSize,
        uncompressedSize: entry.uncompressedSize,
        extraLength: entry.extraFieldLength,
        commentLength: entry.fileCommentLength,
        internalAttributes: entry.internalFileAttributes,
        externalAttributes: entry.externalFileAttributes,
        localHeaderOffset: entry.relativeOffsetOfLocalHeader,
      },
      local: {
        versionNeeded: local.versionNeededToExtract,
        flags: local.generalPurposeBitFlag,
        method: local.compressionMethod,
        dosTime: local.lastModFileTime,
        dosDate: local.lastModFileDate,
        crc32: local.crc32,
        compressedSize: local.compressedSize,
        uncompressedSize: local.uncompressedSize,
        extraLength: local.extraFieldLength,
      },
      data,
    });
  }
  return { entries, comment: zip.comment };
}

/** What a system reader saw in an archive it found sound. */
export interface SystemRead {
  names: string[];
  /** Each entry's data as UTF-8 text. */
  contents: string[];
}

export interface SystemZipReader {
  name: string;
  /** Reads the archive at `path`; throws when the reader finds a fault. */
  read(path: string): SystemRead;
}

function onPath(command: string): boolean {
  return (process.env.PATH ?? '').split(delimiter).some((folder) => {
    if (!folder) return false;
    try {
      accessSync(join(folder, command), constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

const PYTHON_READ = [
  'import json, sys, zipfile',
  'with zipfile.ZipFile(sys.argv[1]) as z:',
  '    bad = z.testzip()',
  '    if bad is not None: sys.exit("bad CRC in " + bad)',
  '    infos = z.infolist()',
  '    print(json.dumps({',
  '        "names": [i.filename for i in infos],',
  '        "contents": [z.read(i).decode("utf-8") for i in infos],',
  '    }))',
].join('\n');

const unzipReader: SystemZipReader = {
  name: 'unzip',
  read(path) {
    // -t exits non-zero on any CRC or structure fault, which makes execFileSync throw.
    execFileSync('unzip', ['-tqq', path]);
    // -Z1 lists one name a line, in directory order.
    const names = execFileSync('unzip', ['-Z1', path], { encoding: 'utf8' }).split('\n').filter(Boolean);
    const contents = names.map((name) => execFileSync('unzip', ['-p', path, name], { encoding: 'utf8' }));
    return { names, contents };
  },
};

const pythonReader: SystemZipReader = {
  name: "Python's zipfile",
  read(path) {
    return JSON.parse(execFileSync('python3', ['-c', PYTHON_READ, path], { encoding: 'utf8' })) as SystemRead;
  },
};

/** unzip and Python's zipfile, those of them that this machine has. */
export function systemZipReaders(): SystemZipReader[] {
  return [...(onPath('unzip') ? [unzipReader] : []), ...(onPath('python3') ? [pythonReader] : [])];
}
