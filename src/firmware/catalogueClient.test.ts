import { describe, expect, it } from 'vitest';
import type { BuildConfig, FileCache, FileDownload } from '../platform/types';
import { CHECKSUM_MISMATCH, CHECKSUM_NOT_COMPUTED, IMAGE_ADDRESS_NOT_SAFE } from './catalogueTexts';
import { createCatalogueClient, encodeQueryComponent } from './catalogueClient';
import type { FirmwareFile, FirmwareRelease } from './manifest';

// The real HTTP round trips run against the simulated catalogue (sim/catalogue.test.ts);
// these cover what a stand-in fetch and file cache show more precisely.

const releaseWith = (files: FirmwareFile[]): FirmwareRelease => ({
  version: '1.4.2',
  is_critical: false,
  changelog: '',
  released_at: '2025-01-01T00:00:00Z',
  files,
});
const DIGEST = 'ab'.repeat(32);
const FILE: FirmwareFile = { download_url: '/firmware/images/a.bin', checksum_sha256: DIGEST, file_size: 3 };

interface Rig {
  config: BuildConfig;
  fetched: string[];
  downloaded: string[];
  removed: string[];
  answer: Response;
  fetchError?: Error;
  stored: FileDownload;
  digest: () => Promise<string>;
  removal: () => Promise<void>;
}

function rig() {
  const state: Rig = {
    config: { FIRMWARE_BASE_URL: 'https://fw.example', DEBUG_MODE: undefined, APP_VERSION: '1.0.0' },
    fetched: [],
    downloaded: [],
    removed: [],
    answer: new Response('{"latest_version":"1.0"}', { status: 200 }),
    stored: { path: '/cache/1.bin', status: 200 },
    digest: async () => DIGEST,
    removal: async () => undefined,
  };
  const files: FileCache = {
    download: async (url) => {
      state.downloaded.push(url);
      return state.stored;
    },
    sha256: () => state.digest(),
    remove: (path) => {
      state.removed.push(path);
      return state.removal();
    },
  };
  const client = createCatalogueClient({
    fetch: async (url) => {
      state.fetched.push(url);
      if (state.fetchError) throw state.fetchError;
      return state.answer;
    },
    files,
    config: state.config,
  });
  return { state, client };
}

describe('encodeQueryComponent', () => {
  it.each([
    ['tracker', 'tracker'],
    ['Az09-_.', 'Az09-_.'],
    ['a b', 'a%20b'],
    ["!'()*~", '%21%27%28%29%2A%7E'],
    ['a&b=c+d/e?', 'a%26b%3Dc%2Bd%2Fe%3F'],
    ['ü', '%C3%BC'],
    ['😀', '%F0%9F%98%80'],
    ['', ''],
  ])('%j becomes %j', (text, encoded) => {
    expect(encodeQueryComponent(text)).toBe(encoded);
    expect(decodeURIComponent(encoded)).toBe(text);
  });
});

describe('catalogue client configuration', () => {
  it.each([undefined, ''])('refuses both network operations without a base address (%j)', async (base) => {
    const { state, client } = rig();
    state.config.FIRMWARE_BASE_URL = base;
    await expect(client.fetchManifest('tracker', '2.0')).rejects.toThrow(
      'FIRMWARE_BASE_URL is not configured',
    );
    await expect(client.downloadFirmware(releaseWith([FILE]))).rejects.toThrow(
      'FIRMWARE_BASE_URL is not configured',
    );
    expect(state.fetched).toEqual([]);
    expect(state.downloaded).toEqual([]);
  });

  it('reads the base address at every call', async () => {
    const { state, client } = rig();
    await client.fetchManifest('t', 'h');
    state.answer = new Response('{}', { status: 200 });
    state.config.FIRMWARE_BASE_URL = 'https://other.example/sub';
    await client.fetchManifest('t', 'h');
    expect(state.fetched).toEqual([
      'https://fw.example/api/v1/firmware/manifest?device_type=t&hardware_version=h&channel=production',
      'https://other.example/sub/api/v1/firmware/manifest?device_type=t&hardware_version=h&channel=production',
    ]);
  });
});

describe('fetchManifest', () => {
  it.each([['[1, 2]'], ['null'], ['"text"']])(
    'fails for a JSON body that is not an object: %s',
    async (body) => {
      const { state, client } = rig();
      state.answer = new Response(body, { status: 200 });
      await expect(client.fetchManifest('t', 'h')).rejects.toThrow(
        'The firmware catalogue sent something that is not a release list.',
      );
    },
  );

  it('takes any 2xx status as success', async () => {
    const { state, client } = rig();
    state.answer = new Response('{"latest_version":"2"}', { status: 203 });
    await expect(client.fetchManifest('t', 'h')).resolves.toEqual({ latest_version: '2' });
  });

  it.each([300, 403, 500])('fails on status %i', async (status) => {
    const { state, client } = rig();
    state.answer = new Response('{}', { status });
    await expect(client.fetchManifest('t', 'h')).rejects.toThrow(`Manifest request failed: ${status}`);
  });

  it("says in words that the catalogue could not be reached, not the HTTP client's text", async () => {
    const { state, client } = rig();
    state.fetchError = new TypeError('fetch failed');
    await expect(client.fetchManifest('t', 'h')).rejects.toThrow(
      'The firmware catalogue could not be reached. Check the internet connection and try again.',
    );
  });
});

describe('downloadFirmware', () => {
  it.each([
    ['/firmware/images/a.bin', 'https://fw.example/api/firmware/images/a.bin'],
    ['https://cdn.example/a.bin', 'https://cdn.example/a.bin'],
    ['http://fw.example/a.bin', null],
    ['http://cdn.example/a.bin', null],
    ['httpx/a.bin', null],
    ['https://user@cdn.example/a.bin', null],
  ])('fetches %j from %j, or refuses an address that is not safe', async (downloadUrl, expected) => {
    const { state, client } = rig();
    const download = client.downloadFirmware(releaseWith([{ ...FILE, download_url: downloadUrl }]));
    if (expected) {
      await download;
      expect(state.downloaded).toEqual([expected]);
    } else {
      await expect(download).rejects.toThrow(IMAGE_ADDRESS_NOT_SAFE);
      expect(state.downloaded).toEqual([]);
    }
  });

  it('takes plain http only from the catalogue itself', async () => {
    const { state, client } = rig();
    state.config.FIRMWARE_BASE_URL = 'http://127.0.0.1:8787';
    await client.downloadFirmware(releaseWith([{ ...FILE, download_url: 'http://127.0.0.1:8787/a.bin' }]));
    await client.downloadFirmware(releaseWith([FILE]));
    await expect(
      client.downloadFirmware(releaseWith([{ ...FILE, download_url: 'http://127.0.0.1:8788/a.bin' }])),
    ).rejects.toThrow(IMAGE_ADDRESS_NOT_SAFE);
    expect(state.downloaded).toEqual([
      'http://127.0.0.1:8787/a.bin',
      'http://127.0.0.1:8787/api/firmware/images/a.bin',
    ]);
  });

  it.each([
    ['an empty list', []],
    ['no list', undefined],
  ])('fails before any request for a release with %s of files', async (_label, files) => {
    const { state, client } = rig();
    const release = { ...releaseWith([]), files } as FirmwareRelease;
    await expect(client.downloadFirmware(release)).rejects.toThrow(
      files
        ? 'No firmware file available for this hardware version'
        : 'This firmware release cannot be installed: the catalogue gives no list of files for it.',
    );
    expect(state.downloaded).toEqual([]);
  });

  it('deletes the file and says in words that it did not match, even when the deletion fails', async () => {
    const { state, client } = rig();
    state.digest = async () => 'cd'.repeat(32);
    state.removal = () => Promise.reject(new Error('EBUSY'));
    await expect(client.downloadFirmware(releaseWith([FILE]))).rejects.toThrow(CHECKSUM_MISMATCH);
    expect(state.removed).toEqual(['/cache/1.bin']);
  });

  it('matches a checksum in capital letters', async () => {
    const { state, client } = rig();
    const downloaded = await client.downloadFirmware(
      releaseWith([{ ...FILE, checksum_sha256: DIGEST.toUpperCase() }]),
    );
    expect(downloaded.path).toBe('/cache/1.bin');
    expect(state.removed).toEqual([]);
  });

  it('deletes the file when hashing it fails', async () => {
    const { state, client } = rig();
    state.digest = () => Promise.reject(new Error('EIO: read failed'));
    await expect(client.downloadFirmware(releaseWith([FILE]))).rejects.toThrow(CHECKSUM_NOT_COMPUTED);
    expect(state.removed).toEqual(['/cache/1.bin']);
  });

  it.each([
    ['no checksum key', undefined],
    ['a null checksum', null],
    ['an empty checksum', ''],
    ['a checksum given as a number', 1234],
  ])('refuses an image with %s before anything is downloaded', async (_label, checksum) => {
    const { state, client } = rig();
    const file = { ...FILE, checksum_sha256: checksum } as unknown as FirmwareFile;
    await expect(client.downloadFirmware(releaseWith([file]))).rejects.toThrow(
      /^This firmware release cannot be installed: the catalogue gives (no SHA-256 checksum|a checksum that is not)/,
    );
    expect(state.downloaded).toEqual([]);
  });

  it.each([199, 301, 404, 500])('refuses a body that came with status %i and deletes it', async (status) => {
    const { state, client } = rig();
    state.stored = { path: '/cache/err.bin', status };
    await expect(client.downloadFirmware(releaseWith([FILE]))).rejects.toThrow(
      `The firmware download failed (the server answered ${status}). Nothing was installed.`,
    );
    expect(state.removed).toEqual(['/cache/err.bin']);
  });

  it('gives a cleanup that deletes once and never fails', async () => {
    const { state, client } = rig();
    state.removal = () => Promise.reject(new Error('ENOENT'));
    const downloaded = await client.downloadFirmware(releaseWith([FILE]));
    expect(state.removed).toEqual([]);
    await expect(downloaded.cleanup()).resolves.toBeUndefined();
    await expect(downloaded.cleanup()).resolves.toBeUndefined();
    expect(state.removed).toEqual(['/cache/1.bin']);
  });
});
