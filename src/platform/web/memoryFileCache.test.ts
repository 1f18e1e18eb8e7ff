import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { describeDownloadLimits } from '../../../test/platform/downloadLimits';
import { createMemoryFileCache } from './memoryFileCache';

const image = new TextEncoder().encode('QUARNFW1\u00001.4.0\u0000 filler bytes');

function fetchReturning(status: number, body: Uint8Array<ArrayBuffer>) {
  const requested: string[] = [];
  const fetch = async (url: string) => {
    requested.push(url);
    return new Response(body, { status });
  };
  return { fetch, requested };
}

describe('memory file cache', () => {
  it('stores each download under a new path, hashes it with SHA-256 and forgets it on remove', async () => {
    const { fetch, requested } = fetchReturning(200, image);
    const files = createMemoryFileCache({ fetch });
    const first = await files.download('http://127.0.0.1/api/firmware/images/a.bin');
    const second = await files.download('http://127.0.0.1/api/firmware/images/a.bin');
    expect(requested).toHaveLength(2);
    expect(first.status).toBe(200);
    expect(first.path).not.toBe(second.path);
    expect(first.path.endsWith('.bin')).toBe(true);
    expect(files.readFile(first.path)).toEqual(image);
    expect(await files.sha256(first.path)).toBe(createHash('sha256').update(image).digest('hex'));

    await files.remove(first.path);
    expect(files.paths()).toEqual([second.path]);
    await expect(files.sha256(first.path)).rejects.toThrow(`No such file: ${first.path}`);
  });

  it('keeps the body of an error response with its status, so the caller can refuse and remove it', async () => {
    const { fetch } = fetchReturning(404, new TextEncoder().encode('not found'));
    const files = createMemoryFileCache({ fetch });
    const download = await files.download('http://127.0.0.1/missing.bin');
    expect(download.status).toBe(404);
    await files.remove(download.path);
    expect(files.paths()).toEqual([]);
  });

  it("stores nothing when the body breaks off half-way, and fails with the stream's error", async () => {
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(image.subarray(0, 8));
        controller.error(new TypeError('network error'));
      },
    });
    const files = createMemoryFileCache({ fetch: async () => new Response(body, { status: 200 }) });
    await expect(files.download('http://127.0.0.1/api/firmware/images/a.bin')).rejects.toThrow(
      'network error',
    );
    expect(files.paths()).toEqual([]);
  });
});

describeDownloadLimits('memory file cache', () => {
  const cache = createMemoryFileCache({ fetch: (input, init) => globalThis.fetch(input, init) });
  return { cache, held: async () => cache.paths().length };
});
