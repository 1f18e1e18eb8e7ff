/**
 * The catalogue client against a catalogue on 127.0.0.1 that misbehaves:
 * hostile manifests, silence, bodies larger than announced, redirects.
 */
import { createHash } from 'node:crypto';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  jsonBody,
  MANIFEST_ROUTE,
  startHostileServer,
  trickle,
  type HostileServer,
} from '../../test/firmware/hostileCatalogue';
import { createNodeFileCache } from '../platform/node/fileCache';
import { createMemoryFileCache } from '../platform/web/memoryFileCache';
import type { DevConsole } from '../platform/types';
import { createCatalogueClient, downloadTimeLimitMs } from './catalogueClient';
import {
  CATALOGUE_TIMEOUT,
  CHECKSUM_MISMATCH,
  IMAGE_REDIRECT_REFUSED,
  IMAGE_STALLED,
  IMAGE_TOO_LARGE,
  IMAGE_TOO_SLOW,
  MANIFEST_REDIRECT_REFUSED,
  MANIFEST_TOO_LARGE,
  MANIFEST_UNREADABLE,
  REQUEST_CANCELLED,
} from './catalogueTexts';
import {
  MANIFEST_VERSION_NOT_TEXT,
  MANIFEST_VERSION_TOO_LONG,
  MANIFEST_VERSION_WITH_CONTROLS,
  MANIFEST_WITHOUT_RELEASES,
} from './manifestSchema';

const IMAGE = new Uint8Array(4096).map((_, i) => (i * 7) % 256);
const DIGEST = createHash('sha256').update(IMAGE).digest('hex');
const IMAGE_PATH = '/api/firmware/images/a.bin';

let server: HostileServer;
let directory: string;
let warnings: string[];

beforeEach(async () => {
  server = await startHostileServer();
  directory = await mkdtemp(join(tmpdir(), 'quarn-edges-'));
  warnings = [];
});

afterEach(async () => {
  vi.useRealTimers();
  await server.close();
  await rm(directory, { recursive: true, force: true });
});

function client() {
  const console: DevConsole = { log: () => undefined, warn: (...parts) => warnings.push(parts.join(' ')) };
  return createCatalogueClient({
    fetch: (input, init) => globalThis.fetch(input, init),
    files: createNodeFileCache({ directory }),
    config: { FIRMWARE_BASE_URL: server.url, DEBUG_MODE: undefined, APP_VERSION: '1.0.0' },
    console,
  });
}

const file = (changes: Record<string, unknown> = {}) => ({
  download_url: '/firmware/images/a.bin',
  checksum_sha256: DIGEST,
  file_size: IMAGE.length,
  ...changes,
});
const release = (changes: Record<string, unknown> = {}) => ({
  version: '2.0.0',
  is_critical: false,
  changelog: 'Fixes.',
  released_at: '2025-10-14T07:00:00Z',
  files: [file()],
  ...changes,
});
const manifestText = (changes: Record<string, unknown> = {}) =>
  JSON.stringify({ latest_version: '2.0.0', releases: [release()], ...changes });

/** Serves the manifest and runs the check the update section runs. */
async function check(body: string) {
  server.route(MANIFEST_ROUTE, jsonBody(body));
  const catalogue = client();
  return catalogue.checkForUpdate(await catalogue.fetchManifest('QNT-T1', '2.0'), '1.0.0');
}

/** Moves the test's clock in steps, letting real sockets and files catch up between them. */
// Taken before any test fakes the timers: each step of fake time gives the sockets a real
// millisecond, so a loaded machine cannot make a piece that was sent look like a silence.
const realSetTimeout = globalThis.setTimeout;

async function advance(ms: number, step = 250): Promise<void> {
  for (let done = 0; done < ms; done += step) {
    await vi.advanceTimersByTimeAsync(Math.min(step, ms - done));
    for (let i = 0; i < 3; i += 1) await new Promise((resolve) => setImmediate(resolve));
    await new Promise((resolve) => realSetTimeout(resolve, 1));
  }
}

/** Real time, until the server has seen a request for `path`. */
async function requested(path: string): Promise<void> {
  while (!server.requests.includes(path)) await new Promise((resolve) => setImmediate(resolve));
}

const refusal = (reason: string) => `This firmware release cannot be installed: the catalogue ${reason}`;

describe('a hostile manifest', () => {
  it.each([
    ['a changelog that is an object', { changelog: { text: 'x' } }, { changelog: '' }],
    ['a null changelog', { changelog: null }, { changelog: '' }],
    ['a release date that is an object', { released_at: { when: 1 } }, { released_at: '' }],
    ['a null release date', { released_at: null }, { released_at: '' }],
    ['is_critical given as the text "false"', { is_critical: 'false' }, { is_critical: false }],
    ['is_critical given as the text "true"', { is_critical: 'true' }, { is_critical: false }],
    [
      'a changelog of a megabyte, shortened',
      { changelog: 'n'.repeat(900_000) },
      { changelog: `${'n'.repeat(3999)}…` },
    ],
  ])('treats %s as absent and still offers the release', async (_label, changes, expected) => {
    const result = await check(manifestText({ releases: [release(changes)] }));
    expect(result.available).toBe(true);
    expect(result.release).toMatchObject({ version: '2.0.0', ...expected });
    expect(typeof result.release?.changelog).toBe('string');
    expect(typeof result.release?.released_at).toBe('string');
  });

  it.each([
    ['files holding null', { files: [null] }, 'describes its image wrongly.'],
    ['files holding a number', { files: [7] }, 'describes its image wrongly.'],
    ['files that is not a list', { files: 'a.bin' }, 'gives no list of files for it.'],
    ['a negative file size', { files: [file({ file_size: -1 })] }, 'gives an impossible size for its image.'],
    [
      'an absurd file size',
      { files: [file({ file_size: 1e308 })] },
      'gives an impossible size for its image.',
    ],
    [
      'a file size given as text',
      { files: [file({ file_size: '4096' })] },
      'gives an impossible size for its image.',
    ],
    [
      'a download address that is a number',
      { files: [file({ download_url: 42 })] },
      'gives no usable address for its image.',
    ],
    [
      'no download address',
      { files: [file({ download_url: undefined })] },
      'gives no usable address for its image.',
    ],
    [
      'no checksum',
      { files: [file({ checksum_sha256: undefined })] },
      'gives no SHA-256 checksum for its image.',
    ],
    [
      'an empty checksum',
      { files: [file({ checksum_sha256: '' })] },
      'gives no SHA-256 checksum for its image.',
    ],
    [
      'a checksum given as a number',
      { files: [file({ checksum_sha256: 12 })] },
      'gives no SHA-256 checksum for its image.',
    ],
    [
      'a checksum of the wrong length',
      { files: [file({ checksum_sha256: 'abc' })] },
      'gives a checksum that is not a SHA-256 checksum.',
    ],
    ['a version of 100 kB', { version: 'v'.repeat(100_000) }, 'gives it a version too long to be real.'],
    ['a version that is a number', { version: 2 }, 'gives it no version.'],
    [
      'a version with a right-to-left override and a NUL',
      { version: '9.9.9\u202e\u0000evil' },
      'gives it a version holding control characters.',
    ],
    ['a version with a line break', { version: '2.0.0\n' }, 'gives it a version holding control characters.'],
  ])('refuses a release with %s, in a sentence', async (_label, changes, reason) => {
    await expect(check(manifestText({ releases: [release(changes)] }))).rejects.toThrow(refusal(reason));
  });

  it('refuses a first release that is null, whatever follows it', async () => {
    await expect(check(manifestText({ releases: [null, release()] }))).rejects.toThrow(
      refusal('describes it wrongly.'),
    );
  });

  it('reads a non-finite size (1e400 in the text) as impossible', async () => {
    const body = manifestText().replace(`"file_size":${IMAGE.length}`, '"file_size":1e400');
    await expect(check(body)).rejects.toThrow(refusal('gives an impossible size for its image.'));
  });

  it('reads a null latest version as no version: no update', async () => {
    const changes = { latest_version: null };
    const result = await check(manifestText(changes));
    expect(result).toMatchObject({ available: false, latestVersion: null, release: null });
  });

  it.each([
    ['a latest version that is a number', manifestText({ latest_version: 3 }), MANIFEST_VERSION_NOT_TEXT],
    [
      'a latest version that is an object',
      manifestText({ latest_version: { v: '2.0.0' } }),
      MANIFEST_VERSION_NOT_TEXT,
    ],
    [
      'a latest version with a right-to-left override',
      manifestText({ latest_version: '9.9.9\u202e\u0000evil' }),
      MANIFEST_VERSION_WITH_CONTROLS,
    ],
    [
      'a latest version of 1000 characters',
      manifestText({ latest_version: 'x'.repeat(1000) }),
      MANIFEST_VERSION_TOO_LONG,
    ],
    [
      'a version of megabytes',
      manifestText({ latest_version: 'x'.repeat(3 * 1024 * 1024) }),
      MANIFEST_TOO_LARGE,
    ],
    ['releases that are not a list', manifestText({ releases: 'many' }), MANIFEST_WITHOUT_RELEASES],
    ['a body that is not JSON', '<html>Maintenance</html>', MANIFEST_UNREADABLE],
  ])('fails the check with %s', async (_label, body, message) => {
    await expect(check(body)).rejects.toThrow(message);
  });

  it('leaves an up-to-date device alone whatever the unused release holds', async () => {
    const result = await check(manifestText({ latest_version: '1.0.0', releases: [null] }));
    expect(result).toMatchObject({ available: false, latestVersion: '1.0.0' });
  });
});

describe('a catalogue that stops answering', () => {
  it('gives up on the manifest after 15 seconds with a sentence', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.route(MANIFEST_ROUTE, () => undefined);
    const outcome = client()
      .fetchManifest('QNT-T1', '2.0')
      .then(
        () => 'answered',
        (error: Error) => error.message,
      );
    await vi.advanceTimersByTimeAsync(14_900);
    expect(await Promise.race([outcome, Promise.resolve('waiting')])).toBe('waiting');
    await vi.advanceTimersByTimeAsync(200);
    expect(await outcome).toBe(CATALOGUE_TIMEOUT);
  });

  it('gives up on a manifest body that stops half-way', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.route(MANIFEST_ROUTE, (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"latest_version":');
    });
    const outcome = client()
      .fetchManifest('QNT-T1', '2.0')
      .catch((error: Error) => error.message);
    await vi.advanceTimersByTimeAsync(15_100);
    expect(await outcome).toBe(CATALOGUE_TIMEOUT);
  });

  it('ends an image download after 30 s of silence and keeps no file', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.route(IMAGE_PATH, (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
      res.write(IMAGE.subarray(0, 1000));
    });
    const outcome = client()
      .downloadFirmware(release())
      .catch((error: Error) => error.message);
    await requested(IMAGE_PATH);
    await advance(29_000);
    expect(await Promise.race([outcome, Promise.resolve('waiting')])).toBe('waiting');
    await advance(1_500);
    expect(await outcome).toBe(IMAGE_STALLED);
    expect(await readdir(directory)).toEqual([]);
  });
});

describe('an image that is not what the catalogue announced', () => {
  it.each([
    ['announced with a larger length', true],
    ['sent without a length', false],
  ])('stops reading a body %s than its size and keeps no file', async (_label, withLength) => {
    const big = new Uint8Array(64 * 1024 * 1024);
    let sent = 0;
    server.route(IMAGE_PATH, (_req, res) => {
      res.writeHead(200, withLength ? { 'Content-Length': String(big.length) } : {});
      const pump = () => {
        while (sent < big.length && !res.destroyed) {
          sent += 65536;
          if (!res.write(big.subarray(sent - 65536, sent))) return res.once('drain', pump);
        }
        res.end();
      };
      pump();
    });
    await expect(client().downloadFirmware(release())).rejects.toThrow(IMAGE_TOO_LARGE);
    expect(sent).toBeLessThan(big.length / 2);
    expect(await readdir(directory)).toEqual([]);
  });

  it('discards an image that does not match, tells it in words and leaves the digests to the console', async () => {
    server.route(IMAGE_PATH, (_req, res) => res.end(IMAGE.map((byte) => byte ^ 1)));
    const failure = await client()
      .downloadFirmware(release())
      .catch((error: Error) => error);
    expect((failure as Error).message).toBe(CHECKSUM_MISMATCH);
    expect((failure as Error).message).not.toMatch(/[0-9a-f]{64}/);
    expect(warnings.join('\n')).toContain(DIGEST);
    expect(await readdir(directory)).toEqual([]);
  });
});

describe('redirects of an image or the manifest', () => {
  let elsewhere: HostileServer;
  beforeEach(async () => {
    elsewhere = await startHostileServer();
    elsewhere.route('/a.bin', (_req, res) => res.end(IMAGE));
  });
  afterEach(() => elsewhere.close());

  it('refuses a redirect to another origin without asking it', async () => {
    server.route(IMAGE_PATH, (_req, res) => res.writeHead(302, { Location: `${elsewhere.url}/a.bin` }).end());
    await expect(client().downloadFirmware(release())).rejects.toThrow(IMAGE_REDIRECT_REFUSED);
    expect(elsewhere.requests).toEqual([]);
    expect(await readdir(directory)).toEqual([]);
  });

  it('refuses a redirect of the manifest to another origin without asking it', async () => {
    elsewhere.route(MANIFEST_ROUTE, jsonBody(manifestText()));
    server.route(MANIFEST_ROUTE, (req, res) =>
      res.writeHead(302, { Location: `${elsewhere.url}${req.url ?? ''}` }).end(),
    );
    await expect(client().fetchManifest('QNT-T1', '2.0')).rejects.toThrow(MANIFEST_REDIRECT_REFUSED);
    expect(elsewhere.requests).toEqual([]);
  });

  it.each([
    [
      'the image',
      (catalogue: ReturnType<typeof client>) => catalogue.downloadFirmware(release()),
      IMAGE_REDIRECT_REFUSED,
    ],
    [
      'the manifest',
      (catalogue: ReturnType<typeof client>) => catalogue.fetchManifest('QNT-T1', '2.0'),
      MANIFEST_REDIRECT_REFUSED,
    ],
  ])('refuses %s when a browser answers a redirect without saying where to', async (_label, ask, message) => {
    const opaque = {
      type: 'opaqueredirect',
      status: 0,
      redirected: false,
      url: '',
      headers: new Headers(),
      body: null,
    };
    const catalogue = createCatalogueClient({
      fetch: async () => opaque as unknown as Response,
      files: createMemoryFileCache({ fetch: async () => opaque as unknown as Response }),
      config: { FIRMWARE_BASE_URL: server.url, DEBUG_MODE: undefined, APP_VERSION: '1.0.0' },
    });
    await expect(ask(catalogue)).rejects.toThrow(message);
  });

  it('refuses an answer from another origin when the platform followed a redirect on its own', async () => {
    // As the phone's fetch answers: the final address, and no word of a redirect.
    const followed = new Response(JSON.stringify({}), { status: 200 });
    Object.defineProperty(followed, 'url', { value: `${elsewhere.url}${MANIFEST_ROUTE}` });
    const catalogue = createCatalogueClient({
      fetch: async () => followed,
      files: createNodeFileCache({ directory }),
      config: { FIRMWARE_BASE_URL: server.url, DEBUG_MODE: undefined, APP_VERSION: '1.0.0' },
    });
    await expect(catalogue.fetchManifest('QNT-T1', '2.0')).rejects.toThrow(MANIFEST_REDIRECT_REFUSED);
  });

  it('follows a redirect within the same origin', async () => {
    server.route(IMAGE_PATH, (_req, res) => res.writeHead(307, { Location: '/images/current.bin' }).end());
    server.route('/images/current.bin', (_req, res) => res.end(IMAGE));
    const image = await client().downloadFirmware(release());
    expect(server.requests).toEqual([IMAGE_PATH, '/images/current.bin']);
    await image.cleanup();
    expect(await readdir(directory)).toEqual([]);
  });
});

describe('a catalogue served as static files', () => {
  it('is read afresh for every check: the request asks past caches, and a changed manifest is seen', async () => {
    let body = manifestText();
    const asked: (string | undefined)[] = [];
    server.route(MANIFEST_ROUTE, (req, res) => {
      asked.push(req.headers['cache-control']);
      res.writeHead(200, {
        'Content-Type': 'application/json',
        'Last-Modified': 'Mon, 01 Jan 2024 00:00:00 GMT',
      });
      res.end(body);
    });
    const catalogue = client();
    await catalogue.fetchManifest('QNT-T1', '2.0');
    body = manifestText({ latest_version: '2.0.1', releases: [release({ version: '2.0.1' })] });
    expect((await catalogue.fetchManifest('QNT-T1', '2.0')).latest_version).toBe('2.0.1');
    expect(asked).toEqual(['no-cache', 'no-cache']);
  });
});

describe('an image body that trickles', () => {
  it('reports its progress, and gives up once the time its size allows has passed', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const limit = downloadTimeLimitMs(IMAGE.length);
    // 16 bytes every 10 s would take hours, with never a silence of 30 s.
    server.route(IMAGE_PATH, trickle(IMAGE, IMAGE.length / 16, 10_000));
    const seen: number[] = [];
    const outcome = client()
      .downloadFirmware(release(), { onProgress: (percent) => seen.push(percent) })
      .then(
        () => 'stored',
        (error: Error) => error.message,
      );
    // The time bound starts before the request leaves: from its arrival on, the clock is the test's.
    await requested(IMAGE_PATH);
    await advance(limit - 1000, 500);
    expect(await Promise.race([outcome, Promise.resolve('waiting')])).toBe('waiting');
    // Pieces may arrive together; what is told is the share stored, growing, far from done.
    expect(seen.length).toBeGreaterThan(2);
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    expect(seen.at(-1)).toBeGreaterThan((16 / IMAGE.length) * 100);
    expect(seen.at(-1)).toBeLessThan(10);
    await advance(2000, 500);
    expect(await outcome).toBe(IMAGE_TOO_SLOW);
    expect(await readdir(directory)).toEqual([]);
  });

  it('ends at once when cancelled, keeping no file', async () => {
    server.route(IMAGE_PATH, trickle(IMAGE, 64, 50));
    const stop = new AbortController();
    const outcome = client().downloadFirmware(release(), {
      signal: stop.signal,
      onProgress: (percent) => percent > 10 && stop.abort(),
    });
    await expect(outcome).rejects.toThrow(REQUEST_CANCELLED);
    expect(await readdir(directory)).toEqual([]);
  });
});
