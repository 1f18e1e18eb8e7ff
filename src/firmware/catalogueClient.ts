import { describeError } from '../lib/errors';
import { encodeUtf8 } from '../lib/text';
import { originOf, sameOrigin, type UrlOrigin } from '../lib/urlOrigin';
import { downloadWithinLimits } from '../platform/boundedDownload';
import {
  FileDownloadError,
  type BuildConfig,
  type DevConsole,
  type FetchFunction,
  type FileCache,
  type FileDownload,
} from '../platform/types';
import {
  CATALOGUE_TIMEOUT,
  CATALOGUE_UNREACHABLE,
  CHECKSUM_MISMATCH,
  CHECKSUM_NOT_COMPUTED,
  DOWNLOAD_IDLE_TIMEOUT_MS,
  DOWNLOAD_SLOWEST_BPS,
  DOWNLOAD_TIME_BASE_MS,
  IMAGE_ADDRESS_NOT_SAFE,
  IMAGE_NOT_STORED,
  IMAGE_REDIRECT_REFUSED,
  IMAGE_STALLED,
  IMAGE_TOO_LARGE,
  IMAGE_TOO_SLOW,
  IMAGE_UNREACHABLE,
  imageStatusFailure,
  MANIFEST_TIMEOUT_MS,
  MANIFEST_REDIRECT_REFUSED,
  MANIFEST_TOO_LARGE,
  MANIFEST_UNREADABLE,
  MAX_MANIFEST_BYTES,
  REQUEST_CANCELLED,
} from './catalogueTexts';
import { checkForUpdate } from './checkForUpdate';
import type { DownloadedFirmware, FirmwareManifest, FirmwareRelease, UpdateCheckResult } from './manifest';
import { parseFirmwareManifest, parseFirmwareRelease } from './manifestSchema';

export interface CatalogueDependencies {
  fetch: FetchFunction;
  files: FileCache;
  /** Read at every call, so a changed base address takes effect at once. */
  config: BuildConfig;
  /** Details the user is spared (digests, the HTTP client's own errors) go here. */
  console?: DevConsole;
}

export interface CatalogueClient {
  fetchManifest(
    deviceType: string,
    hardwareVersion: string,
    channel?: string,
    signal?: AbortSignal,
  ): Promise<FirmwareManifest>;
  checkForUpdate(manifest: FirmwareManifest, currentVersion: string): UpdateCheckResult;
  downloadFirmware(release: FirmwareRelease, options?: DownloadOptions): Promise<DownloadedFirmware>;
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

/** How a manifest read that the download guard ended is told. */
function manifestFailureText(error: FileDownloadError): string {
  switch (error.reason) {
    case 'stalled':
    case 'timed-out':
      return CATALOGUE_TIMEOUT;
    case 'cancelled':
      return REQUEST_CANCELLED;
    case 'too-large':
      return MANIFEST_TOO_LARGE;
    case 'redirect-refused':
      return MANIFEST_REDIRECT_REFUSED;
    case 'network':
      return CATALOGUE_UNREACHABLE;
  }
}

/**
 * The manifest's body as text, within the time and size a manifest can take, read afresh (never
 * from a cache: an Install must see the catalogue as it is now) and only from the catalogue itself.
 */
async function readManifestBody(
  deps: CatalogueDependencies,
  url: string,
  signal: AbortSignal | undefined,
): Promise<{ status: number; text: string }> {
  const chunks: Uint8Array[] = [];
  const catalogue = originOf(url);
  let status: number;
  try {
    ({ status } = await downloadWithinLimits(
      deps.fetch,
      url,
      {
        maxBytes: MAX_MANIFEST_BYTES,
        totalTimeoutMs: MANIFEST_TIMEOUT_MS,
        signal,
        allowRedirect: (next) => isSameOrigin(next, catalogue),
      },
      (chunk) => void chunks.push(chunk),
    ));
  } catch (error) {
    const failure =
      error instanceof FileDownloadError ? error : new FileDownloadError('network', describeError(error));
    deps.console?.warn(`Firmware manifest request failed: ${failure.message}`);
    throw new Error(manifestFailureText(failure), { cause: error });
  }
  if (!isSuccessStatus(status)) return { status, text: '' };
  return { status, text: new TextDecoder().decode(joinChunks(chunks)) };
}

function joinChunks(chunks: Uint8Array[]): Uint8Array {
  const bytes = new Uint8Array(chunks.reduce((size, chunk) => size + chunk.byteLength, 0));
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

function isSameOrigin(url: string, origin: UrlOrigin | null): boolean {
  const target = originOf(url);
  return target !== null && origin !== null && sameOrigin(target, origin);
}

export async function fetchManifest(
  deps: CatalogueDependencies,
  deviceType: string,
  hardwareVersion: string,
  channel: string = DEFAULT_FIRMWARE_CHANNEL,
  signal?: AbortSignal,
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
  // The base is used exactly as configured: tidying it would hide a misconfiguration.
  const { status, text } = await readManifestBody(deps, `${base}${MANIFEST_PATH}${query}`, signal);
  if (!isSuccessStatus(status)) throw new Error(`Manifest request failed: ${status}`);
  let document: unknown;
  try {
    document = JSON.parse(text);
  } catch (error) {
    deps.console?.warn(`Firmware manifest is not JSON: ${describeError(error)}`);
    throw new Error(MANIFEST_UNREADABLE);
  }
  return parseFirmwareManifest(document);
}

async function removeQuietly(files: FileCache, path: string): Promise<void> {
  try {
    await files.remove(path);
  } catch {
    // A file that cannot be deleted must not mask the outcome the caller is told about.
  }
}

/** Where the image is fetched, or why it may not be: only over https, or from the catalogue itself. */
function imageAddress(base: string, downloadUrl: string): string {
  const url = downloadUrl.startsWith('http') ? downloadUrl : `${base}/api${downloadUrl}`;
  const origin = originOf(url);
  const catalogue = originOf(base);
  if (!origin) throw new Error(IMAGE_ADDRESS_NOT_SAFE);
  if (origin.scheme !== 'https' && !(catalogue && sameOrigin(origin, catalogue))) {
    throw new Error(IMAGE_ADDRESS_NOT_SAFE);
  }
  return url;
}

function downloadFailureText(error: unknown): string {
  if (!(error instanceof FileDownloadError)) return IMAGE_NOT_STORED;
  switch (error.reason) {
    case 'stalled':
      return IMAGE_STALLED;
    case 'timed-out':
      return IMAGE_TOO_SLOW;
    case 'cancelled':
      return REQUEST_CANCELLED;
    case 'too-large':
      return IMAGE_TOO_LARGE;
    case 'redirect-refused':
      return IMAGE_REDIRECT_REFUSED;
    case 'network':
      return IMAGE_UNREACHABLE;
  }
}

export interface DownloadOptions {
  /** Ends the download with `REQUEST_CANCELLED`. */
  signal?: AbortSignal;
  /** The share of the image stored so far, 0 to 100. */
  onProgress?: (percent: number) => void;
}

/** The longest a download of this size may take: slower than this, it is not going to finish. */
export function downloadTimeLimitMs(sizeBytes: number): number {
  return DOWNLOAD_TIME_BASE_MS + Math.ceil((sizeBytes / DOWNLOAD_SLOWEST_BPS) * 1000);
}

export async function downloadFirmware(
  deps: CatalogueDependencies,
  given: FirmwareRelease,
  options: DownloadOptions = {},
): Promise<DownloadedFirmware> {
  const base = baseUrlOf(deps.config);
  const list: unknown = given.files;
  if (Array.isArray(list) && list.length === 0) {
    throw new Error('No firmware file available for this hardware version');
  }
  // Checked again here: a release may reach this call without passing through a check.
  const file = parseFirmwareRelease(given).files[0];
  if (!file) throw new Error('No firmware file available for this hardware version');

  const url = imageAddress(base, file.download_url);
  const imageOrigin = originOf(url);
  const { files } = deps;
  const size = file.file_size;
  let stored: FileDownload;
  try {
    stored = await files.download(url, {
      maxBytes: size,
      idleTimeoutMs: DOWNLOAD_IDLE_TIMEOUT_MS,
      totalTimeoutMs: downloadTimeLimitMs(size),
      signal: options.signal,
      onProgress:
        options.onProgress && ((bytes) => options.onProgress?.(Math.min(100, (bytes / size) * 100))),
      allowRedirect: (next) => isSameOrigin(next, imageOrigin),
    });
  } catch (error) {
    deps.console?.warn(`Firmware download failed: ${describeError(error)}`);
    throw new Error(downloadFailureText(error), { cause: error });
  }
  const { path, status } = stored;

  // An error page stored as an image must never reach the device.
  if (!isSuccessStatus(status)) {
    await removeQuietly(files, path);
    throw new Error(imageStatusFailure(status));
  }

  const expected = file.checksum_sha256;
  let actual: string;
  try {
    actual = await files.sha256(path);
  } catch (error) {
    await removeQuietly(files, path);
    deps.console?.warn(`Firmware image could not be hashed: ${describeError(error)}`);
    throw new Error(CHECKSUM_NOT_COMPUTED, { cause: error });
  }
  if (actual.toLowerCase() !== expected.toLowerCase()) {
    await removeQuietly(files, path);
    // The digests help whoever runs the catalogue; the user is told what it means.
    deps.console?.warn(`Firmware checksum mismatch: expected ${expected}, got ${actual}`);
    throw new Error(CHECKSUM_MISMATCH);
  }

  let removal: Promise<void> | null = null;
  return {
    path,
    cleanup: () => (removal ??= removeQuietly(files, path)),
  };
}

export function createCatalogueClient(deps: CatalogueDependencies): CatalogueClient {
  return {
    fetchManifest: (deviceType, hardwareVersion, channel, signal) =>
      fetchManifest(deps, deviceType, hardwareVersion, channel, signal),
    checkForUpdate,
    downloadFirmware: (release, options) => downloadFirmware(deps, release, options),
  };
}
