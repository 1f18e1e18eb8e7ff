/**
 * The phone's firmware cache over react-native-blob-util (the browser's is
 * `web/memoryFileCache.ts`): each download goes into a new file in the app's
 * cache directory. The path is chosen here, not by the library, so that a
 * download that fails half-way can be deleted: nobody else knows its name.
 */
import { resolveLocation } from '../../lib/urlOrigin';
import { downloadGuard, encodedBytesBound, isRedirectStatus } from '../boundedDownload';
import { FileDownloadError, type DownloadLimits, type FileCache, type FileDownload } from '../types';

export interface BlobUtilResponse {
  info(): { status: number; headers?: Record<string, string> | null };
}

/** The library's running request: a promise with progress reports and a way to stop it. */
export interface BlobUtilTask extends PromiseLike<BlobUtilResponse> {
  progress(
    config: { interval?: number },
    callback: (received: number | string, total: number | string) => void,
  ): unknown;
  cancel(): unknown;
}

export interface BlobUtilLike {
  config(options: { path: string; overwrite: boolean; followRedirect?: boolean; timeout?: number }): {
    fetch(method: 'GET', url: string): BlobUtilTask;
  };
  fs: {
    dirs: { CacheDir: string };
    hash(path: string, algorithm: 'sha256'): Promise<string>;
    unlink(path: string): Promise<void>;
    stat(path: string): Promise<{ size: number | string }>;
  };
}

export const NATIVE_FILE_CACHE_PREFIX = 'quarn-fw-';
const PROGRESS_INTERVAL_MS = 250;
const MAX_REDIRECTS = 5;

function headerOf(headers: Record<string, string> | null | undefined, name: string): string | null {
  for (const [key, value] of Object.entries(headers ?? {})) {
    if (key.toLowerCase() === name) return String(value);
  }
  return null;
}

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

  async function removePartial(path: string): Promise<void> {
    await blobUtil.fs.unlink(path).catch((unlinkError: unknown) => {
      // Most failures happen before the file exists; anything else is worth a line.
      if (!/not exist|no such file|ENOENT/i.test(String(unlinkError))) {
        warn('A partial download could not be deleted:', String(unlinkError));
      }
    });
  }

  /** One request, stored at `path`; on failure the file is gone. Redirects are not followed here. */
  async function fetchOnce(
    url: string,
    path: string,
    limits: DownloadLimits,
  ): Promise<{ status: number; location: string | null }> {
    const max = limits.maxBytes;
    const idle = limits.idleTimeoutMs;
    let task: BlobUtilTask | null = null;
    const guard = downloadGuard(limits, () => {
      try {
        task?.cancel();
      } catch {
        // The request may have ended on its own meanwhile.
      }
    });

    try {
      guard.armSilence();
      const options = { path, overwrite: true, followRedirect: false };
      task = blobUtil.config(idle === undefined ? options : { ...options, timeout: idle }).fetch('GET', url);
      if (guard.failure()) task.cancel();
      let received = 0;
      task.progress({ interval: PROGRESS_INTERVAL_MS }, (receivedNow, announced) => {
        // These count the bytes on the wire, which a compressed body makes a little larger than the
        // image: only a body far past the bound is stopped here; the stored file decides below.
        const got = Number(receivedNow);
        const wire = Math.max(got, Number(announced));
        if (max !== undefined && wire > encodedBytesBound(max)) {
          guard.fail(guard.tooLarge(wire));
        } else if (got > received) {
          received = got;
          guard.armSilence();
          limits.onProgress?.(max === undefined ? got : Math.min(got, max));
        }
      });
      const response = await Promise.race([task, guard.failed]);
      const info = response.info();
      if (max !== undefined) {
        const size = Number((await blobUtil.fs.stat(path)).size);
        if (size > max) throw guard.tooLarge(size);
      }
      return { status: info.status, location: headerOf(info.headers, 'location') };
    } catch (error) {
      await removePartial(path);
      throw guard.settle(error);
    } finally {
      guard.end();
    }
  }

  return {
    async download(url: string, limits: DownloadLimits = {}): Promise<FileDownload> {
      let current = url;
      const started = Date.now();
      const total = limits.totalTimeoutMs;
      for (let hop = 0; ; hop += 1) {
        const path = newPath();
        // The whole bound spans every hop: each one gets what the earlier ones left.
        const left = total === undefined ? undefined : Math.max(0, total - (Date.now() - started));
        const { status, location } = await fetchOnce(current, path, { ...limits, totalTimeoutMs: left });
        if (!isRedirectStatus(status) || location === null) return { path, status };
        // Each hop is checked before it is requested, as the library would follow any.
        await removePartial(path);
        const next = resolveLocation(location, current);
        if (next === null || (limits.allowRedirect && !limits.allowRedirect(next))) {
          throw new FileDownloadError('redirect-refused', `Redirected to ${location}`);
        }
        if (hop >= MAX_REDIRECTS) throw new FileDownloadError('redirect-refused', 'Too many redirects');
        current = next;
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
