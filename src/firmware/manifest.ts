/** One image file of a release, as the catalogue describes it. */
export interface FirmwareFile {
  /** Absolute when it starts with "http", otherwise a path under the catalogue's "/api" root. */
  download_url: string;
  /** Hexadecimal SHA-256 of the image, either case; missing or empty means unverified. */
  checksum_sha256?: string | null;
  file_size: number;
}

export interface FirmwareRelease {
  version: string;
  is_critical: boolean;
  changelog: string;
  /** ISO 8601 date-time. */
  released_at: string;
  files: FirmwareFile[];
}

/** The catalogue's answer for one device type, hardware version and channel; other keys are kept as received. */
export interface FirmwareManifest {
  latest_version?: string | null;
  releases?: FirmwareRelease[];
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
