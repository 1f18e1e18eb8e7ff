/** What the catalogue client tells the user when the catalogue or a download lets it down. */

export { REQUEST_CANCELLED } from './cancelTexts';

export const MANIFEST_TIMEOUT_MS = 15000;
/** The longest silence of an image download (not a limit on its length). */
export const DOWNLOAD_IDLE_TIMEOUT_MS = 30000;
/** A download's whole bound: this much, plus the image at the slowest pace worth waiting for. */
export const DOWNLOAD_TIME_BASE_MS = 60000;
export const DOWNLOAD_SLOWEST_BPS = 4096;
/** A manifest is a few kilobytes; a body past this is not one. */
export const MAX_MANIFEST_BYTES = 1024 * 1024;

export const CATALOGUE_TIMEOUT =
  'The firmware catalogue did not answer within 15 seconds. Check the internet connection and try again.';
export const CATALOGUE_UNREACHABLE =
  'The firmware catalogue could not be reached. Check the internet connection and try again.';
export const MANIFEST_UNREADABLE =
  'The firmware catalogue sent an answer that could not be read. Try again later.';
export const MANIFEST_REDIRECT_REFUSED =
  'The firmware catalogue sent the request on to another server, so it was stopped. Try again later.';
export const MANIFEST_TOO_LARGE = 'The firmware catalogue sent an answer far too large to be a release list.';

export const NOTHING_INSTALLED = 'Nothing was installed.';
export const IMAGE_ADDRESS_NOT_SAFE = `The firmware image is offered from an address that is not secure, so it was not downloaded. ${NOTHING_INSTALLED}`;
export const IMAGE_REDIRECT_REFUSED = `The firmware download was sent on to another server, so it was stopped. ${NOTHING_INSTALLED}`;
export const IMAGE_TOO_LARGE = `The firmware image is larger than the catalogue announced, so it was refused. ${NOTHING_INSTALLED}`;
export const IMAGE_STALLED = `The firmware download stopped: nothing arrived for 30 seconds. ${NOTHING_INSTALLED} Try again.`;
export const IMAGE_TOO_SLOW = `The firmware download was too slow to finish in reasonable time, so it was stopped. ${NOTHING_INSTALLED} Try again on a better internet connection.`;
export const IMAGE_UNREACHABLE = `The firmware image could not be downloaded. ${NOTHING_INSTALLED} Check the internet connection and try again.`;
export const IMAGE_NOT_STORED = `The firmware image could not be stored on the phone. ${NOTHING_INSTALLED}`;
export const CHECKSUM_MISMATCH = `The downloaded firmware did not match its checksum, so it was discarded. ${NOTHING_INSTALLED} Try again.`;
export const CHECKSUM_NOT_COMPUTED = `The downloaded firmware could not be checked, so it was discarded. ${NOTHING_INSTALLED}`;

export function imageStatusFailure(status: number): string {
  return `The firmware download failed (the server answered ${status}). ${NOTHING_INSTALLED}`;
}
