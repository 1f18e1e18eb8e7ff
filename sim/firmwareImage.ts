/**
 * The simulated firmware image format, shared by the catalogue that serves
 * images and the update module that "flashes" them (so it stays browser-safe):
 *
 *   "QUARNFW1" | version text in UTF-8 | NUL | filler bytes up to the image size
 *
 * The filler is derived from the version, so every version has its own digest.
 */

export const FIRMWARE_IMAGE_MAGIC = 'QUARNFW1';
export const DEFAULT_FIRMWARE_IMAGE_SIZE = 128 * 1024;
/** Longest version text a reader accepts before it gives up looking for the NUL. */
const MAX_VERSION_BYTES = 64;

const magicBytes = new TextEncoder().encode(FIRMWARE_IMAGE_MAGIC);

export function createFirmwareImage(version: string, size = DEFAULT_FIRMWARE_IMAGE_SIZE): Uint8Array {
  const versionBytes = new TextEncoder().encode(version);
  if (versionBytes.length === 0 || versionBytes.length > MAX_VERSION_BYTES || versionBytes.includes(0)) {
    throw new Error(`Unusable firmware version text: ${JSON.stringify(version)}`);
  }
  const headerLength = magicBytes.length + versionBytes.length + 1;
  const image = new Uint8Array(Math.max(size, headerLength));
  image.set(magicBytes, 0);
  image.set(versionBytes, magicBytes.length);
  // image[headerLength - 1] stays 0: the version's terminator.

  // xorshift32 seeded with FNV-1a of the version: cheap, deterministic, varied enough to look like code.
  let state = 0x811c9dc5;
  for (const byte of versionBytes) state = Math.imul(state ^ byte, 0x01000193) >>> 0;
  state ||= 1;
  for (let i = headerLength; i < image.length; i += 1) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    state >>>= 0;
    image[i] = state & 0xff;
  }
  return image;
}

/** The version an image carries, or null when the bytes are not an image of this format. */
export function readImageVersion(bytes: Uint8Array): string | null {
  if (bytes.length <= magicBytes.length) return null;
  for (let i = 0; i < magicBytes.length; i += 1) if (bytes[i] !== magicBytes[i]) return null;
  const end = bytes.indexOf(0, magicBytes.length);
  if (end === -1 || end === magicBytes.length || end - magicBytes.length > MAX_VERSION_BYTES) return null;
  const version = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  try {
    return version.decode(bytes.subarray(magicBytes.length, end));
  } catch {
    return null;
  }
}
