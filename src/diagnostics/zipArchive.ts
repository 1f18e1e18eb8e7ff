/**
 * A minimal ZIP writer: stored (uncompressed) entries, no extra fields,
 * comments, data descriptors or ZIP64 records.
 */
import { encodeUtf8 } from '../lib/text';
import { crc32 } from './crc32';
import { getDosDateTime } from './dosDateTime';

export interface ArchiveEntry {
  filename: string;
  contents: string;
}

const LOCAL_HEADER_SIGNATURE = 0x04034b50;
const CENTRAL_HEADER_SIGNATURE = 0x02014b50;
const END_RECORD_SIGNATURE = 0x06054b50;
const LOCAL_HEADER_BYTES = 30;
const CENTRAL_HEADER_BYTES = 46;
const END_RECORD_BYTES = 22;
/** 2.0: the lowest version that knows stored entries in folders; host system 0. */
const ZIP_VERSION = 20;

interface PreparedEntry {
  name: Uint8Array;
  data: Uint8Array;
  crc: number;
  offset: number;
}

export function createZipArchive(entries: readonly ArchiveEntry[], moment: Date): Uint8Array {
  const { date, time } = getDosDateTime(moment);

  let offset = 0;
  const prepared: PreparedEntry[] = entries.map((entry) => {
    const name = encodeUtf8(entry.filename);
    const data = encodeUtf8(entry.contents);
    const item = { name, data, crc: crc32(data), offset };
    offset += LOCAL_HEADER_BYTES + name.length + data.length;
    return item;
  });
  const directoryOffset = offset;
  const directorySize = prepared.reduce((sum, item) => sum + CENTRAL_HEADER_BYTES + item.name.length, 0);

  const archive = new Uint8Array(directoryOffset + directorySize + END_RECORD_BYTES);
  const view = new DataView(archive.buffer);
  let at = 0;

  for (const item of prepared) {
    view.setUint32(at, LOCAL_HEADER_SIGNATURE, true);
    view.setUint16(at + 4, ZIP_VERSION, true);
    view.setUint16(at + 6, 0, true);
    view.setUint16(at + 8, 0, true);
    view.setUint16(at + 10, time, true);
    view.setUint16(at + 12, date, true);
    view.setUint32(at + 14, item.crc, true);
    view.setUint32(at + 18, item.data.length, true);
    view.setUint32(at + 22, item.data.length, true);
    view.setUint16(at + 26, item.name.length, true);
    view.setUint16(at + 28, 0, true);
    archive.set(item.name, at + LOCAL_HEADER_BYTES);
    archive.set(item.data, at + LOCAL_HEADER_BYTES + item.name.length);
    at += LOCAL_HEADER_BYTES + item.name.length + item.data.length;
  }

  for (const item of prepared) {
    view.setUint32(at, CENTRAL_HEADER_SIGNATURE, true);
    view.setUint16(at + 4, ZIP_VERSION, true);
    view.setUint16(at + 6, ZIP_VERSION, true);
    view.setUint16(at + 8, 0, true);
    view.setUint16(at + 10, 0, true);
    view.setUint16(at + 12, time, true);
    view.setUint16(at + 14, date, true);
    view.setUint32(at + 16, item.crc, true);
    view.setUint32(at + 20, item.data.length, true);
    view.setUint32(at + 24, item.data.length, true);
    view.setUint16(at + 28, item.name.length, true);
    // Extra field and comment lengths, disk number, internal and external attributes stay zero.
    view.setUint32(at + 42, item.offset, true);
    archive.set(item.name, at + CENTRAL_HEADER_BYTES);
    at += CENTRAL_HEADER_BYTES + item.name.length;
  }

  view.setUint32(at, END_RECORD_SIGNATURE, true);
  view.setUint16(at + 8, prepared.length, true);
  view.setUint16(at + 10, prepared.length, true);
  view.setUint32(at + 12, directorySize, true);
  view.setUint32(at + 16, directoryOffset, true);
  return archive;
}
