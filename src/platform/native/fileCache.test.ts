import { afterEach, describe, expect, it, vi } from 'vitest';
import { createNativeFileCache, NATIVE_FILE_CACHE_PREFIX, type BlobUtilLike } from './fileCache';

/**
 * Script for one URL. A field left out falls back: the status to the one for the whole fake and
 * then to 200, the size to 3 bytes, and no progress is reported.
 */
interface Answer {
  status?: number;
  headers?: Record<string, string>;
  /** Progress reports (received, total) sent before the answer. */
  progress?: [number, number][];
  /** Never answers (until cancelled). */
  silent?: boolean;
  /**
   * Bytes the stored file ends up with, as told by `stat`; independent of what the progress
   * reports claim.
   */
  size?: number;
}

function fakeBlobUtil(behaviour: {
  status?: number;
  failAfterCreating?: boolean;
  failBeforeCreating?: boolean;
  unlinkRefuses?: boolean;
  answers?: Record<string, Answer>;
}) {
  // Path to size only; no contents are kept, so a leftover partial file shows up as an entry here.
  const files = new Map<string, number>();
  const requested: string[] = [];
  const cancelled: string[] = [];
  const blobUtil: BlobUtilLike = {
    // Only the path is used. The library's own timeout option is ignored, so a stalled download in
    // these tests can end only through the cache's own guard.
    config: ({ path }) => ({
      fetch: (_method, url) => {
        requested.push(url);
        const answer = behaviour.answers?.[url] ?? {};
        let report: (received: number, total: number) => void = () => undefined;
        let cancel: () => void = () => undefined;
        const settled = new Promise<{ info: () => { status: number; headers?: Record<string, string> } }>(
          (resolve, reject) => {
            // Recorded before rejecting, so a cancel counts even if the request has already
            // settled and the rejection has no effect.
            cancel = () => {
              cancelled.push(url);
              reject(new Error('canceled'));
            };
            // Deferred by a microtask because the cache registers its progress callback only after
            // `fetch` has returned. Answering at once would send the reports to the empty
            // placeholder.
            void Promise.resolve().then(() => {
              // Rejects before the file is stored, so the cleanup that follows meets a missing
              // file.
              if (behaviour.failBeforeCreating) return reject(new Error('Network request failed'));
              files.set(path, answer.size ?? 3);
              if (behaviour.failAfterCreating) return reject(new Error('Connection reset'));
              for (const [received, total] of answer.progress ?? []) report(received, total);
              // The file already exists here, and the promise stays pending until `cancel` rejects
              // it.
              if (answer.silent) return;
              resolve({
                info: () => ({ status: answer.status ?? behaviour.status ?? 200, headers: answer.headers }),
              });
            });
          },
        );
        return {
          then: (onFulfilled, onRejected) => settled.then(onFulfilled, onRejected),
          progress: (_config, callback) => {
            report = (received, total) => callback(received, total);
          },
          cancel: () => cancel(),
        };
      },
    }),
    fs: {
      dirs: { CacheDir: '/data/user/0/app/cache' },
      // Upper case on purpose: the test expects the cache to hand out the digest in lower case.
      hash: async () => 'ABCDEF0123',
      stat: async (path) => ({ size: String(files.get(path) ?? 0) }),
      unlink: async (path) => {
        if (behaviour.unlinkRefuses) throw new Error('Permission denied');
        // The wording matters: the cache stays quiet about a failed deletion only if the message
        // matches its "not exist" pattern.
        if (!files.delete(path)) throw new Error(`File does not exist at path ${path}`);
      },
    },
  };
  return { blobUtil, files, requested, cancelled };
}

describe('native file cache', () => {
  it('downloads each image into a new cache file and reports the status', async () => {
    // A 404 is not a failed download: the caller gets the status along with the stored file.
    const { blobUtil, files } = fakeBlobUtil({ status: 404 });
    const cache = createNativeFileCache(blobUtil);
    const first = await cache.download('https://fw.example/a.bin');
    const second = await cache.download('https://fw.example/a.bin');
    expect(first.status).toBe(404);
    expect(first.path).not.toBe(second.path);
    expect(first.path.startsWith(`/data/user/0/app/cache/${NATIVE_FILE_CACHE_PREFIX}`)).toBe(true);
    expect(first.path.endsWith('.bin')).toBe(true);
    await cache.remove(first.path);
    expect([...files.keys()]).toEqual([second.path]);
    expect(await cache.sha256(second.path)).toBe('abcdef0123');
  });

  it.each([
    ['after the file was created', { failAfterCreating: true }, 'Connection reset', 0, []],
    ['before any file existed', { failBeforeCreating: true }, 'Network request failed', 0, []],
    [
      'and says so when the file cannot be deleted',
      { failAfterCreating: true, unlinkRefuses: true },
      'Connection reset',
      1,
      [['A partial download could not be deleted:', 'Error: Permission denied']],
    ],
  ])(
    'cleans up a failed download %s and passes the failure on',
    async (_label, behaviour, failure, filesLeft, warnings) => {
      const { blobUtil, files } = fakeBlobUtil(behaviour);
      const warned: unknown[][] = [];
      const cache = createNativeFileCache(blobUtil, (...parts) => warned.push(parts));
      await expect(cache.download('https://fw.example/a.bin')).rejects.toThrow(failure);
      expect(files.size).toBe(filesLeft);
      expect(warned).toEqual(warnings);
    },
  );

  describe('within the limits of a download', () => {
    afterEach(() => vi.useRealTimers());

    it('ends a download that stays silent, cancelling the request and keeping no file', async () => {
      vi.useFakeTimers();
      const url = 'https://fw.example/a.bin';
      const { blobUtil, files, cancelled } = fakeBlobUtil({ answers: { [url]: { silent: true } } });
      // The failure is turned into a value at once, since it occurs while the timers advance,
      // before anything awaits it.
      const outcome = createNativeFileCache(blobUtil)
        .download(url, { idleTimeoutMs: 30000 })
        .catch((error: unknown) => error);
      await vi.advanceTimersByTimeAsync(29000);
      expect(cancelled).toEqual([]);
      // 29000 + 1500 = 30500 ms of silence, past the limit of 30000.
      await vi.advanceTimersByTimeAsync(1500);
      expect(await outcome).toMatchObject({ reason: 'stalled' });
      expect(cancelled).toEqual([url]);
      expect(files.size).toBe(0);
    });

    it.each([
      ['announces far more than allowed', { progress: [[10, 6000]] as [number, number][], silent: true }],
      [
        'reports far more received than allowed',
        { progress: [[6000, 0]] as [number, number][], silent: true },
      ],
      ['stores more than allowed', { size: 5000 }],
    ])('refuses a body that %s and keeps no file', async (_label, answer) => {
      const url = 'https://fw.example/a.bin';
      const { blobUtil, files } = fakeBlobUtil({ answers: { [url]: answer } });
      // With a limit of 4096, the first two cases are stopped by a progress figure of 6000,
      // announced or received. The third reports nothing and is caught by `stat`, as 5000 > 4096.
      await expect(createNativeFileCache(blobUtil).download(url, { maxBytes: 4096 })).rejects.toMatchObject({
        reason: 'too-large',
      });
      expect(files.size).toBe(0);
    });

    it('takes a compressed body a little larger on the wire than the image, counting what is stored', async () => {
      const url = 'https://fw.example/a.bin';
      // 4200 bytes on the wire exceed 4096 but stay within the allowance for encoding; the stored
      // 4096 is exactly at the limit and passes.
      const { blobUtil, files } = fakeBlobUtil({
        answers: {
          [url]: {
            progress: [
              [2048, 4200],
              [4200, 4200],
            ],
            size: 4096,
          },
        },
      });
      const seen: number[] = [];
      const stored = await createNativeFileCache(blobUtil).download(url, {
        maxBytes: 4096,
        onProgress: (bytes) => seen.push(bytes),
      });
      expect(files.get(stored.path)).toBe(4096);
      // The second report of 4200 is capped to the limit, so the caller never sees more than 4096.
      expect(seen).toEqual([2048, 4096]);
    });

    it('ends a download the caller cancels, and one past its whole time bound, keeping no file', async () => {
      vi.useFakeTimers();
      const url = 'https://fw.example/a.bin';
      const stop = new AbortController();
      for (const [limits, reason] of [
        [{ totalTimeoutMs: 5000 }, 'timed-out'],
        [{ signal: stop.signal }, 'cancelled'],
      ] as const) {
        const { blobUtil, files, cancelled } = fakeBlobUtil({ answers: { [url]: { silent: true } } });
        const outcome = createNativeFileCache(blobUtil).download(url, limits);
        // Keeps the early rejection from counting as unhandled; `outcome` itself still rejects for
        // the assertion below.
        outcome.catch(() => undefined);
        await vi.advanceTimersByTimeAsync(4000);
        if (reason === 'cancelled') stop.abort();
        // 4000 + 1001 = 5001 ms, just past the total bound of 5000. The cancelled case has already
        // been aborted at 4000.
        await vi.advanceTimersByTimeAsync(1001);
        await expect(outcome).rejects.toMatchObject({ reason });
        expect(cancelled).toEqual([url]);
        expect(files.size).toBe(0);
      }
    });

    it('checks each redirect before following it', async () => {
      const start = 'https://fw.example/a.bin';
      // The relative target resolves against the first URL and is allowed; the second leaves the
      // permitted host. The two spellings of the header name show that its case does not matter.
      const { blobUtil, files, requested } = fakeBlobUtil({
        answers: {
          [start]: { status: 302, headers: { Location: '/b.bin' } },
          'https://fw.example/b.bin': { status: 301, headers: { location: 'https://evil.example/c.bin' } },
        },
      });
      const allowRedirect = (url: string) => url.startsWith('https://fw.example/');
      await expect(createNativeFileCache(blobUtil).download(start, { allowRedirect })).rejects.toMatchObject({
        reason: 'redirect-refused',
      });
      // The refused target is missing from the list, so the check came before the request.
      expect(requested).toEqual([start, 'https://fw.example/b.bin']);
      expect(files.size).toBe(0);
    });
  });
});
