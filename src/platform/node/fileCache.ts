/**
 * A `FileCache` on real temporary files, for tests and tools run in Node.
 * The phone and browser builds have their own adapters.
 */
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { open, unlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { downloadWithinLimits } from '../boundedDownload';
import type { DownloadLimits, FetchFunction, FileCache, FileDownload } from '../types';

export interface NodeFileCacheOptions {
  /** Defaults to the global fetch, looked up at each download. */
  fetch?: FetchFunction;
  /** Defaults to the system's temporary directory. */
  directory?: string;
}

export const NODE_FILE_CACHE_PREFIX = 'quarn-fw-';

export function createNodeFileCache(options: NodeFileCacheOptions = {}): FileCache {
  return {
    async download(url: string, limits: DownloadLimits = {}): Promise<FileDownload> {
      const fetch = options.fetch ?? globalThis.fetch;
      const path = join(
        options.directory ?? tmpdir(),
        `${NODE_FILE_CACHE_PREFIX}${randomBytes(8).toString('hex')}.bin`,
      );
      const file = await open(path, 'wx');
      try {
        const { status } = await downloadWithinLimits(fetch, url, limits, async (chunk) => {
          await file.write(chunk);
        });
        await file.close();
        return { path, status };
      } catch (error) {
        // A half-written image is worthless and nobody else knows its name.
        await file.close().catch(() => undefined);
        await unlink(path).catch(() => undefined);
        throw error;
      }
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
