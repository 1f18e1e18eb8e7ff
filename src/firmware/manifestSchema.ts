/**
 * The catalogue's documents as the app accepts them. A field that only
 * decorates the update card reads as absent when it has the wrong type; a
 * field the installation depends on refuses the release with a sentence that
 * says why.
 */
import * as v from 'valibot';
import type { FirmwareFile, FirmwareManifest, FirmwareRelease } from './manifest';

export const MAX_VERSION_LENGTH = 64;
export const MAX_CHANGELOG_LENGTH = 4000;
const MAX_DATE_LENGTH = 40;
const MAX_URL_LENGTH = 2048;
/** Far above any tracker image; a larger announcement is a broken or hostile catalogue. */
export const MAX_IMAGE_BYTES = 32 * 1024 * 1024;

export const RELEASE_REFUSED_PREFIX = 'This firmware release cannot be installed:';
const refused = (reason: string) => `${RELEASE_REFUSED_PREFIX} ${reason}`;

export const MANIFEST_NOT_AN_OBJECT = 'The firmware catalogue sent something that is not a release list.';
export const MANIFEST_VERSION_TOO_LONG =
  'The firmware catalogue named a version that is too long to be real.';
export const MANIFEST_VERSION_NOT_TEXT =
  'The firmware catalogue named its latest version as something that is not text.';
export const MANIFEST_VERSION_WITH_CONTROLS =
  'The firmware catalogue named a version holding control characters, which no real version has.';
export const MANIFEST_WITHOUT_RELEASES =
  'The firmware catalogue named a version but sent no list of releases.';

const NO_VERSION = refused('the catalogue gives it no version.');
const VERSION_TOO_LONG = refused('the catalogue gives it a version too long to be real.');
const VERSION_WITH_CONTROLS = refused('the catalogue gives it a version holding control characters.');

// Control characters and direction controls: a version holding one would read as another on screen.
// eslint-disable-next-line no-control-regex -- matching controls is the point
const CONTROL_OR_DIRECTION = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/;
const withoutControls = (text: string) => !CONTROL_OR_DIRECTION.test(text);
const NO_FILE_LIST = refused('the catalogue gives no list of files for it.');
const BAD_FILE = refused('the catalogue describes its image wrongly.');
const BAD_URL = refused('the catalogue gives no usable address for its image.');
export const NO_CHECKSUM = refused('the catalogue gives no SHA-256 checksum for its image.');
const BAD_CHECKSUM = refused('the catalogue gives a checksum that is not a SHA-256 checksum.');
const BAD_SIZE = refused('the catalogue gives an impossible size for its image.');

/** A missing key is reported by its object: this names the key's own reason. */
function missingKeyMessage(byKey: Record<string, string>, otherwise: string) {
  return (issue: v.BaseIssue<unknown>): string => {
    const key: unknown = issue.path?.[0]?.key;
    return typeof key === 'string' && Object.prototype.hasOwnProperty.call(byKey, key)
      ? byKey[key]
      : otherwise;
  };
}

function shortened(text: string): string {
  return text.length <= MAX_CHANGELOG_LENGTH ? text : `${text.slice(0, MAX_CHANGELOG_LENGTH - 1)}…`;
}

const FileSchema = v.looseObject(
  {
    download_url: v.pipe(
      v.string(BAD_URL),
      v.maxLength(MAX_URL_LENGTH, BAD_URL),
      v.check((url) => url.startsWith('http') || url.startsWith('/'), BAD_URL),
    ),
    checksum_sha256: v.pipe(
      v.string(NO_CHECKSUM),
      v.nonEmpty(NO_CHECKSUM),
      v.regex(/^[0-9A-Fa-f]{64}$/, BAD_CHECKSUM),
    ),
    file_size: v.pipe(
      v.number(BAD_SIZE),
      v.integer(BAD_SIZE),
      v.minValue(1, BAD_SIZE),
      v.maxValue(MAX_IMAGE_BYTES, BAD_SIZE),
    ),
  },
  missingKeyMessage({ download_url: BAD_URL, checksum_sha256: NO_CHECKSUM, file_size: BAD_SIZE }, BAD_FILE),
);

const ReleaseSchema = v.looseObject(
  {
    version: v.pipe(
      v.string(NO_VERSION),
      v.nonEmpty(NO_VERSION),
      v.maxLength(MAX_VERSION_LENGTH, VERSION_TOO_LONG),
      v.check(withoutControls, VERSION_WITH_CONTROLS),
    ),
    // Only a real `true` marks a release critical: the text "false" is not a boolean.
    is_critical: v.fallback(v.boolean(), false),
    changelog: v.fallback(v.pipe(v.string(), v.transform(shortened)), ''),
    released_at: v.fallback(v.pipe(v.string(), v.maxLength(MAX_DATE_LENGTH)), ''),
    files: v.array(v.unknown(), NO_FILE_LIST),
  },
  missingKeyMessage(
    { version: NO_VERSION, files: NO_FILE_LIST },
    refused('the catalogue describes it wrongly.'),
  ),
);

const ManifestSchema = v.pipe(
  v.looseObject(
    {
      // Absence is allowed (no update then); a version of another type is a broken catalogue, not "up to date".
      latest_version: v.nullish(v.string(MANIFEST_VERSION_NOT_TEXT)),
      releases: v.optional(v.unknown()),
    },
    MANIFEST_NOT_AN_OBJECT,
  ),
  v.check(
    (manifest) => (manifest.latest_version ?? '').length <= MAX_VERSION_LENGTH,
    MANIFEST_VERSION_TOO_LONG,
  ),
  v.check((manifest) => withoutControls(manifest.latest_version ?? ''), MANIFEST_VERSION_WITH_CONTROLS),
);

function firstMessage(issues: readonly v.BaseIssue<unknown>[]): string {
  return issues[0]?.message ?? MANIFEST_NOT_AN_OBJECT;
}

/** The manifest as the client keeps it; fails with a sentence when it cannot be used at all. */
export function parseFirmwareManifest(value: unknown): FirmwareManifest {
  if (Array.isArray(value)) throw new Error(MANIFEST_NOT_AN_OBJECT);
  const result = v.safeParse(ManifestSchema, value);
  if (!result.success) throw new Error(firstMessage(result.issues));
  const { releases, ...rest } = result.output;
  return Array.isArray(releases) ? { ...rest, releases: releases as unknown[] } : rest;
}

/** One release, checked: its first file (the one installed) must be complete; later files are dropped. */
export function parseFirmwareRelease(value: unknown): FirmwareRelease {
  if (Array.isArray(value)) throw new Error(refused('the catalogue describes it wrongly.'));
  const release = v.safeParse(ReleaseSchema, value);
  if (!release.success) throw new Error(firstMessage(release.issues));
  const [first] = release.output.files;
  let files: FirmwareFile[] = [];
  if (release.output.files.length > 0) {
    const file = v.safeParse(FileSchema, first);
    if (!file.success) throw new Error(firstMessage(file.issues));
    files = [file.output];
  }
  return { ...release.output, files };
}
