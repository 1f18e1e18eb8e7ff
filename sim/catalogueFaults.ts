/**
 * The switches of the simulated catalogue's failure cases, and the control
 * endpoint through which the simulator panel sets those of the dev server.
 * Browser-safe, so the panel can use it; the server itself is in catalogue.ts.
 */
import * as v from 'valibot';

/** Switches for the server's failure cases (and two harmless variations); an empty object is a healthy server. */
export interface CatalogueFaults {
  /** Answer manifest requests with this status and an error body. */
  manifestStatus?: number;
  /** Answer manifest requests with 200 and a body that is not JSON. */
  invalidJson?: boolean;
  /** Releases with an empty `files` array. */
  noFiles?: boolean;
  /** Files without `checksum_sha256`. */
  noChecksum?: boolean;
  /** A `checksum_sha256` that does not match the served image. */
  wrongChecksum?: boolean;
  /** The right checksum, in capital letters. */
  upperCaseChecksum?: boolean;
  /** Absolute `download_url`s (this server's origin) instead of paths under "/api". */
  absoluteDownloadUrls?: boolean;
  /** Answer image requests with this status and an error page. */
  imageStatus?: number;
  /** Send the image's headers and half its bytes, then drop the connection. */
  cutImageHalfWay?: boolean;
  /** Releases whose notes and date are objects and whose `is_critical` is the text "false". */
  oddReleaseFields?: boolean;
  /** Releases whose `files` hold null. */
  nullFiles?: boolean;
  /** Never answer manifest requests (the connection stays open). */
  stallManifest?: boolean;
  /** Send the image's headers and a first piece, then nothing more (the connection stays open). */
  stallImage?: boolean;
  /** Send the image slowly: 4 KiB every 250 ms (about 18 s for 288 KB). */
  trickleImage?: boolean;
  /** Answer as a plain static file server: Last-Modified and no Cache-Control, so a browser may cache. */
  staticFiles?: boolean;
  /** Redirect manifest requests to the same path on the other loopback name (127.0.0.1 and localhost). */
  redirectManifestElsewhere?: boolean;
  /** The same for image requests. */
  redirectImageElsewhere?: boolean;
}

/** Every switch, for code that takes them from outside (the control endpoint). */
export const CATALOGUE_FAULT_KEYS = {
  manifestStatus: 'number',
  invalidJson: 'boolean',
  noFiles: 'boolean',
  noChecksum: 'boolean',
  wrongChecksum: 'boolean',
  upperCaseChecksum: 'boolean',
  absoluteDownloadUrls: 'boolean',
  imageStatus: 'number',
  cutImageHalfWay: 'boolean',
  oddReleaseFields: 'boolean',
  nullFiles: 'boolean',
  stallManifest: 'boolean',
  stallImage: 'boolean',
  trickleImage: 'boolean',
  staticFiles: 'boolean',
  redirectManifestElsewhere: 'boolean',
  redirectImageElsewhere: 'boolean',
} as const satisfies Record<keyof CatalogueFaults, 'number' | 'boolean'>;

/**
 * Where the simulator panel reads and sets the switches of the dev server's catalogue
 * (GET answers them, PUT with a JSON object replaces them). Outside "/api": not part of the catalogue.
 */
export const CATALOGUE_CONTROL_PATH = '/__sim/catalogue/faults';

const STATUS = v.optional(v.pipe(v.number(), v.integer(), v.minValue(100), v.maxValue(599)));
const SWITCH = v.optional(v.boolean());

const FaultsSchema = v.strictObject(
  Object.fromEntries(
    Object.entries(CATALOGUE_FAULT_KEYS).map(([key, kind]) => [key, kind === 'number' ? STATUS : SWITCH]),
  ),
);

/** The switches in `value`, or null when it holds anything else (an unknown switch included). */
export function parseCatalogueFaults(value: unknown): CatalogueFaults | null {
  if (Array.isArray(value)) return null;
  const result = v.safeParse(FaultsSchema, value);
  if (!result.success) return null;
  // Keys given as undefined are no switch at all.
  return Object.fromEntries(
    Object.entries(result.output).filter(([, entry]) => entry !== undefined),
  ) as CatalogueFaults;
}
