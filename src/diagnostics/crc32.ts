/**
 * CRC-32 of the ZIP format (reflected polynomial 0xEDB88320, preset and final
 * XOR 0xFFFFFFFF). Slicing-by-8: seven tables derived from the byte table let
 * the loop consume eight bytes per step, which matters for multi-megabyte logs.
 */
const POLYNOMIAL = 0xedb88320;
const TABLE_COUNT = 8;

function buildTables(): Int32Array {
  const tables = new Int32Array(256 * TABLE_COUNT);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let bit = 0; bit < 8; bit += 1) c = c & 1 ? POLYNOMIAL ^ (c >>> 1) : c >>> 1;
    tables[n] = c;
  }
  // Table k gives the effect of a byte followed by k zero bytes.
  for (let n = 0; n < 256; n += 1) {
    let c = tables[n];
    for (let k = 1; k < TABLE_COUNT; k += 1) {
      c = tables[c & 0xff] ^ (c >>> 8);
      tables[k * 256 + n] = c;
    }
  }
  return tables;
}

const TABLES = buildTables();

// Reading four bytes at once through an Int32Array is only correct on a little-endian host.
const IS_LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

function updateBytes(crc: number, bytes: Uint8Array, from: number, to: number): number {
  const t = TABLES;
  let c = crc;
  for (let i = from; i < to; i += 1) c = t[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return c;
}

function updateWords(crc: number, words: Int32Array): number {
  const t = TABLES;
  let c = crc;
  for (let j = 0; j < words.length; j += 2) {
    const a = c ^ words[j];
    const b = words[j + 1];
    c =
      t[1792 + (a & 0xff)] ^
      t[1536 + ((a >>> 8) & 0xff)] ^
      t[1280 + ((a >>> 16) & 0xff)] ^
      t[1024 + (a >>> 24)] ^
      t[768 + (b & 0xff)] ^
      t[512 + ((b >>> 8) & 0xff)] ^
      t[256 + ((b >>> 16) & 0xff)] ^
      t[b >>> 24];
  }
  return c;
}

/** Unsigned 32-bit CRC of the bytes; 0 for no bytes. */
export function crc32(bytes: Uint8Array): number {
  const length = bytes.length;
  if (!IS_LITTLE_ENDIAN) return (updateBytes(-1, bytes, 0, length) ^ -1) >>> 0;

  // Consume bytes one by one up to a 4-byte boundary, so the word view is aligned.
  let start = 0;
  while (start < length && ((bytes.byteOffset + start) & 3) !== 0) start += 1;
  let crc = updateBytes(-1, bytes, 0, start);

  const pairs = (length - start) >>> 3;
  // Without a full pair the start may be unaligned, and the view would be refused.
  if (pairs > 0) crc = updateWords(crc, new Int32Array(bytes.buffer, bytes.byteOffset + start, pairs * 2));
  crc = updateBytes(crc, bytes, start + pairs * 8, length);
  return (crc ^ -1) >>> 0;
}
