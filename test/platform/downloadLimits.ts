/**
 * What every file cache built on fetch must hold to within a download's
 * limits, against a real server on 127.0.0.1 (with real, short timers).
 */
import { createHash, randomBytes } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHostileServer, trickle, type HostileServer } from '../firmware/hostileCatalogue';
import type { FileCache } from '../../src/platform/types';

export interface CacheUnderTest {
  cache: FileCache;
  /** How many files the cache holds now. */
  held(): Promise<number>;
}

const BODY = new Uint8Array(6000).fill(5);
/** An image does not compress: gzip makes it a little larger on the wire than on the phone. */
const IMAGE = new Uint8Array(randomBytes(6000));
const GZIPPED = gzipSync(IMAGE);

export function describeDownloadLimits(name: string, make: () => CacheUnderTest): void {
  describe(`${name}: download limits`, () => {
    let server: HostileServer;
    let other: HostileServer;
    beforeAll(async () => {
      server = await startHostileServer();
      other = await startHostileServer();
      server.route('/silent', (_req, res) => {
        res.writeHead(200);
        res.write(BODY.subarray(0, 100));
      });
      server.route('/steady', trickle(BODY, 6, 100));
      server.route('/big', trickle(new Uint8Array(200_000), 20, 1));
      server.route('/away', (_req, res) => res.writeHead(302, { Location: `${other.url}/x.bin` }).end());
      server.route('/here', (_req, res) => res.writeHead(302, { Location: '/steady' }).end());
      other.route('/x.bin', (_req, res) => res.end(BODY));
      // As a static server sends a pre-compressed file.
      server.route('/gzip', (_req, res) => {
        res.writeHead(200, {
          'Content-Type': 'application/octet-stream',
          'Content-Encoding': 'gzip',
          'Content-Length': String(GZIPPED.length),
        });
        res.end(GZIPPED);
      });
    });
    afterAll(async () => {
      await server.close();
      await other.close();
    });
    const sameServer = (url: string) => url.startsWith(`${server.url}/`);

    it('ends a body that falls silent, keeping no file', async () => {
      const { cache, held } = make();
      await expect(cache.download(`${server.url}/silent`, { idleTimeoutMs: 300 })).rejects.toMatchObject({
        reason: 'stalled',
      });
      expect(await held()).toBe(0);
    });

    it('lets a body through that keeps coming for longer than the silence bound', async () => {
      const { cache, held } = make();
      const started = Date.now();
      const stored = await cache.download(`${server.url}/steady`, {
        idleTimeoutMs: 300,
        maxBytes: BODY.length,
      });
      expect(Date.now() - started).toBeGreaterThan(400);
      expect(stored.status).toBe(200);
      expect(await held()).toBe(1);
    });

    it('stops reading past the size bound, keeping no file', async () => {
      const { cache, held } = make();
      await expect(cache.download(`${server.url}/big`, { maxBytes: 4096 })).rejects.toMatchObject({
        reason: 'too-large',
      });
      expect(await held()).toBe(0);
    });

    it('refuses a redirect the caller does not allow, and follows one it does', async () => {
      const { cache, held } = make();
      await expect(cache.download(`${server.url}/away`, { allowRedirect: sameServer })).rejects.toMatchObject(
        {
          reason: 'redirect-refused',
        },
      );
      expect(await held()).toBe(0);
      await cache.download(`${server.url}/here`, { allowRedirect: sameServer });
      expect(await held()).toBe(1);
    });

    it('counts the stored bytes of a compressed body, not those on the wire', async () => {
      const { cache, held } = make();
      expect(GZIPPED.length).toBeGreaterThan(IMAGE.length);
      const stored = await cache.download(`${server.url}/gzip`, { maxBytes: IMAGE.length });
      expect(await cache.sha256(stored.path)).toBe(createHash('sha256').update(IMAGE).digest('hex'));
      expect(await held()).toBe(1);
    });

    it('ends a body that keeps coming past the whole time bound, keeping no file', async () => {
      const { cache, held } = make();
      await expect(
        cache.download(`${server.url}/steady`, { idleTimeoutMs: 300, totalTimeoutMs: 250 }),
      ).rejects.toMatchObject({ reason: 'timed-out' });
      expect(await held()).toBe(0);
    });

    it('reports the bytes stored as they come, and ends at once when cancelled, keeping no file', async () => {
      const { cache, held } = make();
      const seen: number[] = [];
      await cache.download(`${server.url}/steady`, { onProgress: (bytes) => seen.push(bytes) });
      expect(seen).toEqual([1000, 2000, 3000, 4000, 5000, 6000]);

      const stop = new AbortController();
      const outcome = cache.download(`${server.url}/steady`, {
        signal: stop.signal,
        onProgress: (bytes) => bytes >= 2000 && stop.abort(),
      });
      await expect(outcome).rejects.toMatchObject({ reason: 'cancelled' });
      // The first download's file only.
      expect(await held()).toBe(1);
    });

    it('asks past every cache', async () => {
      const { cache } = make();
      const seen: (string | undefined)[] = [];
      server.route('/cached', (req, res) => {
        seen.push(req.headers['cache-control']);
        res.writeHead(200, { 'Last-Modified': 'Mon, 01 Jan 2024 00:00:00 GMT' }).end(BODY);
      });
      await cache.download(`${server.url}/cached`);
      expect(seen).toEqual(['no-cache']);
    });
  });
}
