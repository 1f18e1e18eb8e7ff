import { describe, expect, it } from 'vitest';
import { createNativeFileCache, NATIVE_FILE_CACHE_PREFIX, type BlobUtilLike } from './fileCache';

function fakeBlobUtil(behaviour: {
  status?: number;
  failAfterCreating?: boolean;
  failBeforeCreating?: boolean;
  unlinkRefuses?: boolean;
}) {
  const files = new Set<string>();
  const blobUtil: BlobUtilLike = {
    config: ({ path }) => ({
      fetch: async () => {
        if (behaviour.failBeforeCreating) throw new Error('Network request failed');
        files.add(path);
        if (behaviour.failAfterCreating) throw new Error('Connection reset');
        return { info: () => ({ status: behaviour.status ?? 200 }) };
      },
    }),
    fs: {
      dirs: { CacheDir: '/data/user/0/app/cache' },
      hash: async () => 'ABCDEF0123',
      unlink: async (path) => {
        if (behaviour.unlinkRefuses) throw new Error('Permission denied');
        if (!files.delete(path)) throw new Error(`File does not exist at path ${path}`);
      },
    },
  };
  return { blobUtil, files };
}

describe('native file cache', () => {
  it('downloads each image into a new cache file and reports the status', async () => {
    const { blobUtil, files } = fakeBlobUtil({ status: 404 });
    const cache = createNativeFileCache(blobUtil);
    const first = await cache.download('https://fw.example/a.bin');
    const second = await cache.download('https://fw.example/a.bin');
    expect(first.status).toBe(404);
    expect(first.path).not.toBe(second.path);
    expect(first.path.startsWith(`/data/user/0/app/cache/${NATIVE_FILE_CACHE_PREFIX}`)).toBe(true);
    expect(first.path.endsWith('.bin')).toBe(true);
    await cache.remove(first.path);
    expect([...files]).toEqual([second.path]);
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
});
