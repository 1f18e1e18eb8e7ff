/** One image file of a release, as the catalogue describes it (checked by `manifestSchema.ts`). */
export interface FirmwareFile {
  /** Absolute when it starts with "http", otherwise a path under the catalogue's "/api" root. */
  download_url: string;
  /** Hexadecimal SHA-256 of the image, either case; an image without one is never installed. */
  checksum_sha256: string;
  /** Bytes; also the most the download may read. */
  file_size: number;
}

export interface FirmwareRelease {
  version: string;
  is_critical: boolean;
  /** Empty when the catalogue gave none (or something that is not text). */
  changelog: string;
  /** ISO 8601 date-time; empty when the catalogue gave none. */
  released_at: string;
  files: FirmwareFile[];
}

/**
 * The catalogue's answer for one device type, hardware version and channel; other keys are kept as
 * received. Releases stay unchecked until one is offered: only the first is ever used.
 */
export interface FirmwareManifest {
  latest_version?: string | null;
  releases?: unknown[];
  [key: string]: unknown;
}

export interface UpdateCheckResult {
  available: boolean;
  currentVersion: string;
  latestVersion: string | null;
  /** The release to install; set only when `available`. */
  release: FirmwareRelease | null;
  manifest: FirmwareManifest;
}

/** A stored image; the caller owns the file and must run `cleanup` when done with it. */
export interface DownloadedFirmware {
  path: string;
  /** Deletes the file; never fails, and a second call does nothing. */
  cleanup: () => Promise<void>;
}
