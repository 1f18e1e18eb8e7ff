/**
 * A `FileCache` on real temporary files, for tests and tools run in Node.
 * The phone and browser builds have their own adapters.
 */
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { unlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as NodeReadableStream } from 'node:stream/web';
import type { FetchFunction, FileCache, FileDownload } from '../types';

export interface NodeFileCacheOptions {
  /** Defaults to the global fetch, looked up at each download. */
  fetch?: FetchFunction;
  /** Defaults to the system's temporary directory. */
  directory?: string;
}

export const NODE_FILE_CACHE_PREFIX = 'quarn-fw-';

export function createNodeFileCache(options: NodeFileCacheOptions = {}): FileCache {
  return {
    async download(url: string): Promise<FileDownload> {
      const fetch = options.fetch ?? globalThis.fetch;
      const response = await fetch(url);
      const path = join(
        options.directory ?? tmpdir(),
        `${NODE_FILE_CACHE_PREFIX}${randomBytes(8).toString('hex')}.bin`,
      );
      const body = response.body
        ? Readable.fromWeb(response.body as NodeReadableStream<Uint8Array>)
        : Readable.from([]);
      try {
        await pipeline(body, createWriteStream(path, { flags: 'wx' }));
      } catch (error) {
        // A half-written image is worthless and nobody else knows its name.
        await unlink(path).catch(() => undefined);
        throw error;
      }
      return { path, status: response.status };
    },

    async sha256(path: string): Promise<string> {
      const hash = createHash('sha256');
      for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
      return hash.digest('hex');
    },

    remove(path: string): Promise<void> {
      return unlink(path);
    },
  };
}
