import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { describeDownloadLimits } from '../../../test/platform/downloadLimits';
import { NODE_FILE_CACHE_PREFIX, createNodeFileCache } from './fileCache';

const BIG = Buffer.alloc(3 * 1024 * 1024 + 17, 7);

let server: Server;
let origin: string;
let directory: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === '/abc') res.end('abc');
    else if (req.url === '/big') res.end(BIG);
    else if (req.url === '/empty') res.writeHead(204).end();
    else if (req.url === '/cut') {
      // Promises more than it sends, then drops the connection.
      res.writeHead(200, { 'Content-Length': '1000' });
      res.write('partial');
      setTimeout(() => res.destroy(), 20);
    } else res.writeHead(404).end('<html>missing</html>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(async () => {
  directory = await mkdtemp(join(tmpdir(), 'quarn-cache-test-'));
});

afterEach(async () => {
  await rm(directory, { recursive: true, force: true });
});

describe('Node file cache', () => {
  it('stores the body in a new .bin file and hashes it', async () => {
    const cache = createNodeFileCache({ directory });
    const first = await cache.download(`${origin}/abc`);
    const second = await cache.download(`${origin}/abc`);
    expect(first.status).toBe(200);
    expect(first.path).not.toBe(second.path);
    expect(dirname(first.path)).toBe(directory);
    expect(basename(first.path)).toMatch(new RegExp(`^${NODE_FILE_CACHE_PREFIX}[0-9a-f]{16}\\.bin$`));
    expect(await readFile(first.path, 'utf8')).toBe('abc');
    await expect(cache.sha256(first.path)).resolves.toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
  });

  it('streams a body of several megabytes intact', async () => {
    const cache = createNodeFileCache({ directory });
    const { path } = await cache.download(`${origin}/big`);
    expect((await readFile(path)).equals(BIG)).toBe(true);
  });

  it.each([
    ['/missing', 404, '<html>missing</html>'],
    ['/empty', 204, ''],
  ])('stores %s with its status %i, leaving the judgement to the caller', async (route, status, body) => {
    const cache = createNodeFileCache({ directory });
    const download = await cache.download(`${origin}${route}`);
    expect(download.status).toBe(status);
    expect(await readFile(download.path, 'utf8')).toBe(body);
  });

  it('leaves no partial file behind when the connection breaks mid-body', async () => {
    const cache = createNodeFileCache({ directory });
    await expect(cache.download(`${origin}/cut`)).rejects.toThrow();
    expect(await readdir(directory)).toEqual([]);
  });

  it('fails with the HTTP client error when nothing answers, creating no file', async () => {
    const cache = createNodeFileCache({ directory });
    await expect(cache.download('http://127.0.0.1:1/none')).rejects.toThrow('fetch failed');
    expect(await readdir(directory)).toEqual([]);
  });

  it('removes a file, and fails to remove one that is gone', async () => {
    const cache = createNodeFileCache({ directory });
    const { path } = await cache.download(`${origin}/abc`);
    await cache.remove(path);
    expect(await readdir(directory)).toEqual([]);
    await expect(cache.remove(path)).rejects.toThrow(/ENOENT/);
  });
});

describeDownloadLimits('Node file cache', () => {
  const cache = createNodeFileCache({ directory });
  return { cache, held: async () => (await readdir(directory)).length };
});
