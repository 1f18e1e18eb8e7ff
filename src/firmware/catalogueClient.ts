import { encodeUtf8 } from '../lib/text';
import type { BuildConfig, FetchFunction, FileCache } from '../platform/types';
import { checkForUpdate } from './checkForUpdate';
import type { DownloadedFirmware, FirmwareManifest, FirmwareRelease, UpdateCheckResult } from './manifest';

export interface CatalogueDependencies {
  fetch: FetchFunction;
  files: FileCache;
  /** Read at every call, so a changed base address takes effect at once. */
  config: BuildConfig;
}

export interface CatalogueClient {
  fetchManifest(deviceType: string, hardwareVersion: string, channel?: string): Promise<FirmwareManifest>;
  checkForUpdate(manifest: FirmwareManifest, currentVersion: string): UpdateCheckResult;
  downloadFirmware(release: FirmwareRelease): Promise<DownloadedFirmware>;
}

export const DEFAULT_FIRMWARE_CHANNEL = 'production';
const MANIFEST_PATH = '/api/v1/firmware/manifest?';

function baseUrlOf(config: BuildConfig): string {
  const base = config.FIRMWARE_BASE_URL;
  if (!base) throw new Error('FIRMWARE_BASE_URL is not configured');
  return base;
}

const UNRESERVED = /^[A-Za-z0-9\-_.]$/;

/** Percent-encodes over UTF-8, keeping only letters, digits, "-", "_" and "." as they are. */
export function encodeQueryComponent(text: string): string {
  let out = '';
  for (const byte of encodeUtf8(text)) {
    const char = String.fromCharCode(byte);
    out += UNRESERVED.test(char) ? char : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

function isSuccessStatus(status: number): boolean {
  return status >= 200 && status <= 299;
}

export async function fetchManifest(
  deps: CatalogueDependencies,
  deviceType: string,
  hardwareVersion: string,
  channel: string = DEFAULT_FIRMWARE_CHANNEL,
): Promise<FirmwareManifest> {
  const base = baseUrlOf(deps.config);
  const query = (
    [
      ['device_type', deviceType],
      ['hardware_version', hardwareVersion],
      ['channel', channel],
    ] as const
  )
    .map(([key, value]) => `${encodeQueryComponent(key)}=${encodeQueryComponent(value)}`)
    .join('&');
  // Called unbound: a browser's fetch refuses any `this` other than the global object.
  const { fetch } = deps;
  // The base is used exactly as configured: tidying it would hide a misconfiguration.
  const response = await fetch(`${base}${MANIFEST_PATH}${query}`);
  if (!isSuccessStatus(response.status)) throw new Error(`Manifest request failed: ${response.status}`);
  const manifest: unknown = JSON.parse(await response.text());
  if (typeof manifest !== 'object' || manifest === null || Array.isArray(manifest)) {
    throw new Error('Firmware manifest is not a JSON object.');
  }
  return manifest as FirmwareManifest;
}

async function removeQuietly(files: FileCache, path: string): Promise<void> {
  try {
    await files.remove(path);
  } catch {
    // A file that cannot be deleted must not mask the outcome the caller is told about.
  }
}

export async function downloadFirmware(
  deps: CatalogueDependencies,
  release: FirmwareRelease,
): Promise<DownloadedFirmware> {
  const base = baseUrlOf(deps.config);
  const list: unknown = release.files;
  if (!Array.isArray(list)) throw new Error('Firmware release has no list of files.');
  const file = release.files[0];
  if (!file) throw new Error('No firmware file available for this hardware version');

  const url = file.download_url.startsWith('http') ? file.download_url : `${base}/api${file.download_url}`;
  const { files } = deps;
  const { path, status } = await files.download(url);

  // An error page stored as an image would otherwise reach the device whenever no checksum is given.
  if (!isSuccessStatus(status)) {
    await removeQuietly(files, path);
    throw new Error(`Firmware download failed: ${status}`);
  }

  const expected = file.checksum_sha256;
  if (expected) {
    let actual: string;
    try {
      actual = await files.sha256(path);
    } catch (error) {
      await removeQuietly(files, path);
      throw error;
    }
    if (actual.toLowerCase() !== expected.toLowerCase()) {
      await removeQuietly(files, path);
      throw new Error(`Checksum mismatch: expected ${expected}, got ${actual}`);
    }
  }

  let removal: Promise<void> | null = null;
  return {
    path,
    cleanup: () => (removal ??= removeQuietly(files, path)),
  };
}

export function createCatalogueClient(deps: CatalogueDependencies): CatalogueClient {
  return {
    fetchManifest: (deviceType, hardwareVersion, channel) =>
      fetchManifest(deps, deviceType, hardwareVersion, channel),
    checkForUpdate,
    downloadFirmware: (release) => downloadFirmware(deps, release),
  };
}
