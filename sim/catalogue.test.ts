import { createHash } from 'node:crypto';
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createCatalogueClient, type FirmwareManifest, type FirmwareRelease } from '../src/firmware';
import { CHECKSUM_MISMATCH, MANIFEST_UNREADABLE } from '../src/firmware/catalogueTexts';
import { NO_CHECKSUM } from '../src/firmware/manifestSchema';
import { createNodeFileCache } from '../src/platform/node/fileCache';
import type { BuildConfig } from '../src/platform/types';
import {
  CATALOGUE_CONTROL_PATH,
  DEFAULT_CATALOGUE_DEVICE_TYPE,
  createCatalogue,
  startCatalogueServer,
  type CatalogueServer,
} from './catalogue';
import { readImageVersion } from './firmwareImage';

const TRACKER = DEFAULT_CATALOGUE_DEVICE_TYPE;
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

let server: CatalogueServer;
let directory: string;
let config: BuildConfig;

const client = () =>
  createCatalogueClient({ fetch: globalThis.fetch, files: createNodeFileCache({ directory }), config });
const manifestOf = (hardwareVersion = '2.0', channel?: string) =>
  client().fetchManifest(TRACKER, hardwareVersion, channel);
const latestRelease = async () => (await manifestOf()).releases![0] as FirmwareRelease;

beforeAll(async () => {
  server = await startCatalogueServer({ port: 0 });
});

afterAll(() => server.close());

beforeEach(async () => {
  directory = await mkdtemp(join(tmpdir(), 'quarn-catalogue-test-'));
  config = { FIRMWARE_BASE_URL: server.url, DEBUG_MODE: undefined, APP_VERSION: '1.0.0' };
  server.setFault({});
  server.requests.length = 0;
});

afterEach(async () => {
  await rm(directory, { recursive: true, force: true });
});

describe('simulated catalogue: manifests', () => {
  it.each([
    ['2.0', 'production', '1.4.2'],
    ['2.1', 'production', '1.4.2'],
    ['2.0', 'dev', '1.5.0-dev.3'],
    ['1.0', 'production', '1.3.9'],
  ])('answers hardware %s on %s with %s', async (hardwareVersion, channel, latest) => {
    const manifest = await manifestOf(hardwareVersion, channel);
    expect(manifest.latest_version).toBe(latest);
    expect((manifest.releases![0] as FirmwareRelease).version).toBe(latest);
  });

  it.each([
    ['an unknown hardware version', TRACKER, '9.9', 'production'],
    ['an unknown channel', TRACKER, '2.0', 'beta'],
    ['an unknown device type', 'other', '2.0', 'production'],
  ])('offers nothing for %s', async (_label, deviceType, hardwareVersion, channel) => {
    const manifest = await client().fetchManifest(deviceType, hardwareVersion, channel);
    expect(manifest).toMatchObject({ latest_version: null, releases: [] });
    expect(client().checkForUpdate(manifest, '1.0.0').available).toBe(false);
  });

  it('refuses a request without a device type', async () => {
    const response = await fetch(`${server.url}/api/v1/firmware/manifest?hardware_version=2.0`);
    expect(response.status).toBe(400);
  });

  it('describes each image with the digest and size of the bytes it serves', async () => {
    const release = await latestRelease();
    const file = release.files[0];
    const response = await fetch(`${server.url}/api${file.download_url}`);
    const bytes = new Uint8Array(await response.arrayBuffer());
    expect(file.download_url).toMatch(/^\/firmware\/images\/.+\.bin$/);
    expect(file.checksum_sha256).toBe(sha256(bytes));
    expect(file.file_size).toBe(bytes.length);
    expect(readImageVersion(bytes)).toBe(release.version);
  });
});

describe('catalogue client over HTTP', () => {
  it.each([
    ['no channel', undefined, 'channel=production'],
    ['a channel', 'dev', 'channel=dev'],
    ['an empty channel', '', 'channel='],
  ])('sends the exact request path and query with %s', async (_label, channel, tail) => {
    await client().fetchManifest('tracker', '2.0', channel);
    expect(server.requests).toEqual([
      `/api/v1/firmware/manifest?device_type=tracker&hardware_version=2.0&${tail}`,
    ]);
  });

  it('percent-encodes the values so the server reads them back', async () => {
    const manifest = await client().fetchManifest('QNT T1&x=ü', 'rev/2+', 'dev');
    expect(server.requests).toEqual([
      '/api/v1/firmware/manifest?device_type=QNT%20T1%26x%3D%C3%BC&hardware_version=rev%2F2%2B&channel=dev',
    ]);
    expect(manifest).toMatchObject({ device_type: 'QNT T1&x=ü', hardware_version: 'rev/2+', channel: 'dev' });
  });

  it('uses a base address ending in "/" unchanged', async () => {
    config.FIRMWARE_BASE_URL = `${server.url}/`;
    await manifestOf();
    expect(server.requests).toEqual([
      `//api/v1/firmware/manifest?device_type=${TRACKER}&hardware_version=2.0&channel=production`,
    ]);
  });

  it.each([404, 500, 503])('fails with the status of a refused manifest request (%i)', async (status) => {
    server.setFault({ manifestStatus: status });
    await expect(manifestOf()).rejects.toThrow(`Manifest request failed: ${status}`);
  });

  it('says in words that a body that is not JSON could not be read', async () => {
    server.setFault({ invalidJson: true });
    await expect(manifestOf()).rejects.toThrow(MANIFEST_UNREADABLE);
  });

  it.each([
    ['a relative address', {}],
    ['an absolute address', { absoluteDownloadUrls: true }],
    ['a checksum in capital letters', { upperCaseChecksum: true }],
  ])('downloads and verifies the image from %s', async (_label, fault) => {
    server.setFault(fault);
    const release = await latestRelease();
    const file = release.files[0];
    server.requests.length = 0;
    const downloaded = await client().downloadFirmware(release);
    const name = file.download_url.slice(file.download_url.lastIndexOf('/') + 1);
    expect(server.requests).toEqual([`/api/firmware/images/${name}`]);
    // Compared as buffers: a deep equality over 128 KiB element by element takes most of a second.
    const served = server.catalogue.imageBytes(name)!;
    expect((await readFile(downloaded.path)).equals(served)).toBe(true);
    expect(await readdir(directory)).toHaveLength(1);
    await downloaded.cleanup();
    await downloaded.cleanup();
    expect(await readdir(directory)).toEqual([]);
  });

  it('deletes an image whose digest does not match and tells it in words', async () => {
    server.setFault({ wrongChecksum: true });
    const release = await latestRelease();
    await expect(client().downloadFirmware(release)).rejects.toThrow(CHECKSUM_MISMATCH);
    expect(await readdir(directory)).toEqual([]);
  });

  it('refuses an image the manifest gives no checksum for, before fetching it', async () => {
    server.setFault({ noChecksum: true });
    const release = await latestRelease();
    expect(release.files[0]).not.toHaveProperty('checksum_sha256');
    server.requests.length = 0;
    await expect(client().downloadFirmware(release)).rejects.toThrow(NO_CHECKSUM);
    expect(server.requests).toEqual([]);
    expect(await readdir(directory)).toEqual([]);
  });

  it('fails before any request when the release has no files', async () => {
    server.setFault({ noFiles: true });
    const release = await latestRelease();
    server.requests.length = 0;
    await expect(client().downloadFirmware(release)).rejects.toThrow(
      'No firmware file available for this hardware version',
    );
    expect(server.requests).toEqual([]);
  });

  it.each([
    ['with', {}, 'The firmware download failed (the server answered 503). Nothing was installed.'],
    ['without', { noChecksum: true }, NO_CHECKSUM],
  ])(
    'refuses an error page served as the image, %s a checksum, and keeps no file',
    async (_label, fault, message) => {
      server.setFault(fault);
      const release = await latestRelease();
      server.setFault({ ...fault, imageStatus: 503 });
      await expect(client().downloadFirmware(release)).rejects.toThrow(message);
      expect(await readdir(directory)).toEqual([]);
    },
  );

  it('runs a whole check from manifest to verified image', async () => {
    const manifest: FirmwareManifest = await manifestOf('2.0', 'dev');
    const check = client().checkForUpdate(manifest, '1.4.2');
    expect(check).toMatchObject({ available: true, latestVersion: '1.5.0-dev.3' });
    const downloaded = await client().downloadFirmware(check.release as FirmwareRelease);
    expect(readImageVersion(new Uint8Array(await readFile(downloaded.path)))).toBe('1.5.0-dev.3');
    await downloaded.cleanup();
  });
});

describe('simulated catalogue as middleware', () => {
  it('passes requests outside "/api/" on and records only its own', async () => {
    const catalogue = createCatalogue();
    const passed: string[] = [];
    const host = createServer((req, res) =>
      catalogue.handle(req, res, () => {
        passed.push(req.url ?? '');
        res.end('app');
      }),
    );
    await new Promise<void>((resolve) => host.listen(0, '127.0.0.1', resolve));
    const origin = `http://127.0.0.1:${(host.address() as AddressInfo).port}`;
    try {
      expect(await (await fetch(`${origin}/index.html`)).text()).toBe('app');
      const answer = await fetch(
        `${origin}/api/v1/firmware/manifest?device_type=${TRACKER}&hardware_version=2.0`,
      );
      expect((await answer.json()).latest_version).toBe('1.4.2');
      expect((await fetch(`${origin}/api/firmware/images/none.bin`)).status).toBe(404);
      expect(passed).toEqual(['/index.html']);
      expect(catalogue.requests).toEqual([
        `/api/v1/firmware/manifest?device_type=${TRACKER}&hardware_version=2.0`,
        '/api/firmware/images/none.bin',
      ]);
    } finally {
      host.closeAllConnections();
      await new Promise((resolve) => host.close(resolve));
    }
  });
});

describe('simulated catalogue: what the demo trackers are offered', () => {
  it.each([
    // [device type, hardware, channel, the tracker's version, latest]
    ['QNT-P2', '2.1', 'production', '1.4.2', '1.4.3'],
    ['QNT-T0', '2.1', 'production', '0.9.8', '1.0.0'],
    ['QNT-T1', '2.1', 'dev', '1.5.0-dev.3', '1.5.0-dev.3'],
    ['QNT-M1', '2.1', 'production', '1.4.2', '1.4.2'],
  ])('%s %s on %s running %s is offered %s', async (deviceType, hardware, channel, running, latest) => {
    const manifest = await client().fetchManifest(deviceType, hardware, channel);
    const result = client().checkForUpdate(manifest, running);
    expect(result.latestVersion).toBe(latest);
    expect(result.available).toBe(running !== latest);
  });

  it('serves an image of a few hundred kilobytes for the production unit', async () => {
    const manifest = await client().fetchManifest('QNT-P2', '2.1', 'production');
    expect((manifest.releases![0] as FirmwareRelease).files[0].file_size).toBe(288 * 1024);
  });
});

describe('simulated catalogue: hostile and silent answers', () => {
  it('sends odd field types the client reads as absent, and null files it refuses', async () => {
    server.setFault({ oddReleaseFields: true });
    const odd = client().checkForUpdate(await manifestOf(), '1.0.0');
    expect(odd.release).toMatchObject({
      version: '1.4.2',
      changelog: '',
      released_at: '',
      is_critical: false,
    });

    server.setFault({ nullFiles: true });
    const manifest = await manifestOf();
    expect(() => client().checkForUpdate(manifest, '1.0.0')).toThrow('describes its image wrongly.');
  });

  it('keeps a manifest request open without an answer', async () => {
    server.setFault({ stallManifest: true });
    const url = `${server.url}/api/v1/firmware/manifest?device_type=${TRACKER}&hardware_version=2.0`;
    await expect(fetch(url, { signal: AbortSignal.timeout(300) })).rejects.toThrow(/abort|timeout/i);
  });

  it('sends the headers and a first piece of a stalled image, then nothing', async () => {
    const release = await latestRelease();
    server.setFault({ stallImage: true });
    const response = await fetch(`${server.url}/api${release.files[0].download_url}`);
    const reader = response.body!.getReader();
    const first = await reader.read();
    expect(first.value?.length).toBe(4096);
    const next = await Promise.race([
      reader.read().then(() => 'more'),
      new Promise((resolve) => setTimeout(() => resolve('silence'), 300)),
    ]);
    expect(next).toBe('silence');
    await reader.cancel();
  });
});

describe('simulated catalogue: a static server, a trickle and a redirect elsewhere', () => {
  const manifestUrl = (origin: string) =>
    `${origin}/api/v1/firmware/manifest?device_type=${TRACKER}&hardware_version=2.0`;

  it('answers as a static file server: dated, with nothing said about caching', async () => {
    server.setFault({ staticFiles: true });
    const response = await fetch(manifestUrl(server.url));
    expect(response.headers.get('last-modified')).toMatch(/GMT$/);
    expect(response.headers.get('cache-control')).toBeNull();
  });

  it('sends a trickling image a piece at a time', async () => {
    const release = await latestRelease();
    server.setFault({ trickleImage: true });
    const response = await fetch(`${server.url}/api${release.files[0].download_url}`);
    const reader = response.body!.getReader();
    const started = Date.now();
    let received = 0;
    while (received < 3 * 4096) received += (await reader.read()).value?.length ?? 0;
    expect(Date.now() - started).toBeGreaterThanOrEqual(400);
    await reader.cancel();
  });

  it('sends requests on to the other loopback name, which it then answers', async () => {
    server.setFault({ redirectManifestElsewhere: true });
    const response = await fetch(manifestUrl(server.url), { redirect: 'manual' });
    expect(response.status).toBe(302);
    const elsewhere = response.headers.get('location')!;
    expect(elsewhere).toBe(manifestUrl(server.url.replace('127.0.0.1', 'localhost')));
    expect(
      (await fetch(elsewhere.replace('localhost', '127.0.0.1'), { headers: { Host: 'localhost' } })).status,
    ).toBe(200);
  });
});

describe('simulated catalogue: a download cut off half-way', () => {
  it('fails the download and leaves no file behind', async () => {
    const release = await latestRelease();
    server.setFault({ cutImageHalfWay: true });
    try {
      await expect(client().downloadFirmware(release)).rejects.toThrow();
      expect(await readdir(directory)).toEqual([]);
    } finally {
      server.setFault({});
    }
  });
});

describe('simulated catalogue: control endpoint', () => {
  const control = (init?: RequestInit) => fetch(`${server.url}${CATALOGUE_CONTROL_PATH}`, init);
  const put = (body: string) =>
    control({ method: 'PUT', headers: { 'Content-Type': 'application/json' }, body });

  afterEach(() => server.setFault({}));

  it('answers the switches and replaces them all with a PUT, which the manifests then follow', async () => {
    expect(await (await control()).json()).toEqual({});
    const answer = await put(JSON.stringify({ wrongChecksum: true }));
    expect(answer.status).toBe(200);
    expect(await answer.json()).toEqual({ wrongChecksum: true });
    const release = await latestRelease();
    await expect(client().downloadFirmware(release)).rejects.toThrow(CHECKSUM_MISMATCH);

    await put('{}');
    expect(await (await control()).json()).toEqual({});
    expect(server.requests.some((path) => path.startsWith('/__sim'))).toBe(false);
  });

  it.each([
    ['not JSON', 'wrongChecksum'],
    ['an array', '[]'],
    ['an unknown switch', '{"dropTables":true}'],
    ['a switch of the wrong type', '{"wrongChecksum":"yes"}'],
    ['a status outside HTTP', '{"manifestStatus":42}'],
  ])('refuses %s and keeps the switches as they were', async (_label, body) => {
    await put('{"noChecksum":true}');
    const answer = await put(body);
    expect(answer.status).toBe(400);
    expect(await (await control()).json()).toEqual({ noChecksum: true });
  });

  it('refuses other methods', async () => {
    expect((await control({ method: 'POST', body: '{}' })).status).toBe(405);
  });
});
