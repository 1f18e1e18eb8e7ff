/**
 * The phone's firmware cache over react-native-blob-util (the browser's is
 * `web/memoryFileCache.ts`): each download goes into a new file in the app's
 * cache directory. The path is chosen here, not by the library, so that a
 * download that fails half-way can be deleted: nobody else knows its name.
 */
import type { FileCache, FileDownload } from '../types';

export interface BlobUtilLike {
  config(options: { path: string; overwrite: boolean }): {
    fetch(method: 'GET', url: string): Promise<{ info(): { status: number } }>;
  };
  fs: {
    dirs: { CacheDir: string };
    hash(path: string, algorithm: 'sha256'): Promise<string>;
    unlink(path: string): Promise<void>;
  };
}

export const NATIVE_FILE_CACHE_PREFIX = 'quarn-fw-';

export function createNativeFileCache(
  blobUtil: BlobUtilLike,
  warn: (...parts: unknown[]) => void = (...parts) => globalThis.console.warn(...parts),
): FileCache {
  let counter = 0;

  // Unique, not secret: the name only has to differ from every earlier download.
  function newPath(): string {
    counter += 1;
    const unique = `${Date.now().toString(36)}-${counter}-${Math.floor(Math.random() * 0x100000000).toString(16)}`;
    return `${blobUtil.fs.dirs.CacheDir}/${NATIVE_FILE_CACHE_PREFIX}${unique}.bin`;
  }

  return {
    async download(url: string): Promise<FileDownload> {
      const path = newPath();
      try {
        const response = await blobUtil.config({ path, overwrite: true }).fetch('GET', url);
        return { path, status: response.info().status };
      } catch (error) {
        await blobUtil.fs.unlink(path).catch((unlinkError: unknown) => {
          // Most failures happen before the file exists; anything else is worth a line.
          if (!/not exist|no such file|ENOENT/i.test(String(unlinkError))) {
            warn('A partial download could not be deleted:', String(unlinkError));
          }
        });
        throw error;
      }
    },

    async sha256(path: string): Promise<string> {
      return (await blobUtil.fs.hash(path, 'sha256')).toLowerCase();
    },

    remove(path: string): Promise<void> {
      return blobUtil.fs.unlink(path);
    },
  };
}
