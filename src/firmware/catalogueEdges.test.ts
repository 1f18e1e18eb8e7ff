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
  type HostileServer,
} from '../../test/firmware/hostileCatalogue';
import { createNodeFileCache } from '../platform/node/fileCache';
import type { DevConsole } from '../platform/types';
import { createCatalogueClient } from './catalogueClient';
import {
  CATALOGUE_TIMEOUT,
  CHECKSUM_MISMATCH,
  IMAGE_REDIRECT_REFUSED,
  IMAGE_STALLED,
  IMAGE_TOO_LARGE,
  MANIFEST_TOO_LARGE,
  MANIFEST_UNREADABLE,
} from './catalogueTexts';
import { MANIFEST_VERSION_TOO_LONG, MANIFEST_WITHOUT_RELEASES } from './manifestSchema';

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
async function advance(ms: number, step = 250): Promise<void> {
  for (let done = 0; done < ms; done += step) {
    await vi.advanceTimersByTimeAsync(Math.min(step, ms - done));
    for (let i = 0; i < 3; i += 1) await new Promise((resolve) => setImmediate(resolve));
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

  it.each([
    ['a latest version that is a number', { latest_version: 3 }],
    ['a null latest version', { latest_version: null }],
  ])('reads %s as no version: no update', async (_label, changes) => {
    const result = await check(manifestText(changes));
    expect(result).toMatchObject({ available: false, latestVersion: null, release: null });
  });

  it.each([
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

describe('redirects of an image', () => {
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

  it('follows a redirect within the same origin', async () => {
    server.route(IMAGE_PATH, (_req, res) => res.writeHead(307, { Location: '/images/current.bin' }).end());
    server.route('/images/current.bin', (_req, res) => res.end(IMAGE));
    const image = await client().downloadFirmware(release());
    expect(server.requests).toEqual([IMAGE_PATH, '/images/current.bin']);
    await image.cleanup();
    expect(await readdir(directory)).toEqual([]);
  });
});
