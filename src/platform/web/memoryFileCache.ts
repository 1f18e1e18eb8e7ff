/**
 * The browser's firmware cache: downloads are kept in memory under made-up
 * paths, since a page has no file system. The simulated update module reads
 * the image back through `readFile`.
 */
import { bytesToHex } from '../../lib';
import type { FetchFunction, FileCache } from '../types';

export interface MemoryFileCache extends FileCache {
  readFile(path: string): Uint8Array;
  /** Paths currently held, for checks that nothing was left behind. */
  paths(): string[];
}

const CACHE_PREFIX = 'memory://cache/';

export function createMemoryFileCache(deps: {
  fetch: FetchFunction;
  subtle?: SubtleCrypto;
}): MemoryFileCache {
  const files = new Map<string, Uint8Array<ArrayBuffer>>();
  let counter = 0;

  function readFile(path: string): Uint8Array<ArrayBuffer> {
    const bytes = files.get(path);
    if (!bytes) throw new Error(`No such file: ${path}`);
    return bytes;
  }

  return {
    async download(url, limits = {}) {
      const chunks: Uint8Array[] = [];
      let size = 0;
      // Only a firmware download needs this, so it is not part of the first load.
      const { downloadWithinLimits } = await import('../boundedDownload');
      const { status } = await downloadWithinLimits(deps.fetch, url, limits, (chunk) => {
        chunks.push(chunk);
        size += chunk.byteLength;
      });
      const bytes = new Uint8Array(size);
      let offset = 0;
      for (const chunk of chunks) {
        bytes.set(chunk, offset);
        offset += chunk.byteLength;
      }
      counter += 1;
      const path = `${CACHE_PREFIX}${Date.now()}-${counter}.bin`;
      files.set(path, bytes);
      return { path, status };
    },
    async sha256(path) {
      const subtle = deps.subtle ?? globalThis.crypto?.subtle;
      if (!subtle) throw new Error('SHA-256 is not available in this browser');
      const digest = await subtle.digest('SHA-256', readFile(path));
      return bytesToHex(new Uint8Array(digest));
    },
    async remove(path) {
      files.delete(path);
    },
    readFile,
    paths: () => [...files.keys()],
  };
}
