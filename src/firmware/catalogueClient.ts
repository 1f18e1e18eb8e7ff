import { describeError, errorMessage } from '../lib/errors';
import { encodeUtf8 } from '../lib/text';
import { originOf, sameOrigin } from '../lib/urlOrigin';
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
  IMAGE_ADDRESS_NOT_SAFE,
  IMAGE_NOT_STORED,
  IMAGE_REDIRECT_REFUSED,
  IMAGE_STALLED,
  IMAGE_TOO_LARGE,
  IMAGE_UNREACHABLE,
  imageStatusFailure,
  MANIFEST_TIMEOUT_MS,
  MANIFEST_TOO_LARGE,
  MANIFEST_UNREADABLE,
  MAX_MANIFEST_BYTES,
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

/** The manifest's body as text, within the time and size a manifest can take. */
async function readManifestBody(
  fetch: FetchFunction,
  url: string,
): Promise<{ status: number; text: string }> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Raced as well as signalled: a fetch that ignores its signal still cannot hold the check.
  const timedOut = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      reject(new Error(CATALOGUE_TIMEOUT));
      controller.abort();
    }, MANIFEST_TIMEOUT_MS);
  });
  timedOut.catch(() => undefined);
  try {
    let response: Response;
    try {
      response = await Promise.race([fetch(url, { signal: controller.signal }), timedOut]);
    } catch (error) {
      if (errorMessage(error) === CATALOGUE_TIMEOUT) throw error;
      throw new Error(CATALOGUE_UNREACHABLE, { cause: error });
    }
    if (!isSuccessStatus(response.status)) {
      await response.body?.cancel().catch(() => undefined);
      return { status: response.status, text: '' };
    }
    const chunks: Uint8Array[] = [];
    let size = 0;
    if (response.body) {
      const reader = response.body.getReader();
      for (;;) {
        let piece: ReadableStreamReadResult<Uint8Array>;
        try {
          piece = await Promise.race([reader.read(), timedOut]);
        } catch (error) {
          if (errorMessage(error) === CATALOGUE_TIMEOUT) throw error;
          throw new Error(CATALOGUE_UNREACHABLE, { cause: error });
        }
        if (piece.done) break;
        size += piece.value.byteLength;
        if (size > MAX_MANIFEST_BYTES) {
          await reader.cancel().catch(() => undefined);
          throw new Error(MANIFEST_TOO_LARGE);
        }
        chunks.push(piece.value);
      }
    }
    const bytes = new Uint8Array(size);
    let offset = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, offset);
      offset += chunk.byteLength;
    }
    return { status: response.status, text: new TextDecoder().decode(bytes) };
  } finally {
    clearTimeout(timer);
  }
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
  // The base is used exactly as configured: tidying it would hide a misconfiguration.
  const { status, text } = await readManifestBody(deps.fetch, `${base}${MANIFEST_PATH}${query}`);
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
    case 'too-large':
      return IMAGE_TOO_LARGE;
    case 'redirect-refused':
      return IMAGE_REDIRECT_REFUSED;
    case 'network':
      return IMAGE_UNREACHABLE;
  }
}

export async function downloadFirmware(
  deps: CatalogueDependencies,
  given: FirmwareRelease,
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
  let stored: FileDownload;
  try {
    stored = await files.download(url, {
      maxBytes: file.file_size,
      idleTimeoutMs: DOWNLOAD_IDLE_TIMEOUT_MS,
      allowRedirect: (next) => {
        const target = originOf(next);
        return target !== null && imageOrigin !== null && sameOrigin(target, imageOrigin);
      },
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
    fetchManifest: (deviceType, hardwareVersion, channel) =>
      fetchManifest(deps, deviceType, hardwareVersion, channel),
    checkForUpdate,
    downloadFirmware: (release) => downloadFirmware(deps, release),
  };
}
