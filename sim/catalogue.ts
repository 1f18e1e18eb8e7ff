/**
 * The firmware catalogue server, simulated: a Node request handler that can be
 * mounted as connect middleware in the web dev server, or started alone on
 * 127.0.0.1. It answers manifests per device type, hardware version and
 * channel, serves the images with their real SHA-256 digests, records every
 * request it sees, and has switches for the server's failure cases.
 */
import { createHash } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { CATALOGUE_CONTROL_PATH, parseCatalogueFaults, type CatalogueFaults } from './catalogueFaults';
import { createFirmwareImage, DEFAULT_FIRMWARE_IMAGE_SIZE } from './firmwareImage';

export { CATALOGUE_CONTROL_PATH, parseCatalogueFaults, type CatalogueFaults };

export interface CatalogueRelease {
  version: string;
  isCritical?: boolean;
  changelog: string;
  releasedAt: string;
  imageSize?: number;
}

export interface CatalogueEntry {
  deviceType: string;
  hardwareVersions: string[];
  channel: string;
  /** Newest first; the first one is the latest. */
  releases: CatalogueRelease[];
}

const TRACKER_RELEASES = {
  '1.3.9': {
    version: '1.3.9',
    changelog: 'Longer battery life in NB-NTN mode.',
    releasedAt: '2025-03-04T09:00:00Z',
  },
  '1.4.1': {
    version: '1.4.1',
    changelog: 'Message status retained across reboots.\nFaster network registration.',
    releasedAt: '2025-06-12T10:30:00Z',
  },
  '1.4.2': {
    version: '1.4.2',
    isCritical: true,
    changelog: 'Fixes a modem lock-up after a failed satellite registration.',
    releasedAt: '2025-08-21T08:15:00Z',
  },
  '1.4.3': {
    version: '1.4.3',
    changelog: 'Quicker satellite fix after a cold start.\nLower idle current on LTE-M.',
    releasedAt: '2025-10-14T07:00:00Z',
    // A few hundred kilobytes: the update takes tens of seconds, as it does over BLE.
    imageSize: 288 * 1024,
  },
  '1.5.0-dev.3': {
    version: '1.5.0-dev.3',
    changelog: 'Development build: activity classifier v2, verbose modem log.',
    releasedAt: '2025-09-30T16:45:00Z',
  },
} satisfies Record<string, CatalogueRelease>;

export const DEFAULT_CATALOGUE_DEVICE_TYPE = 'QNT-T1';

const LEGACY_RELEASE: CatalogueRelease = {
  version: '1.0.0',
  changelog: 'Last release for the first hardware generation: stability fixes.',
  releasedAt: '2025-02-10T12:00:00Z',
  imageSize: 192 * 1024,
};

/**
 * What the demo trackers can find: two hardware revisions, a production and a development channel.
 * The dev unit and the unprovisioned module run the latest release; the production unit and the
 * legacy unit are offered a newer one.
 */
export const DEFAULT_CATALOGUE: CatalogueEntry[] = [
  {
    deviceType: DEFAULT_CATALOGUE_DEVICE_TYPE,
    hardwareVersions: ['2.0', '2.1'],
    channel: 'production',
    releases: [TRACKER_RELEASES['1.4.2'], TRACKER_RELEASES['1.4.1']],
  },
  {
    deviceType: DEFAULT_CATALOGUE_DEVICE_TYPE,
    hardwareVersions: ['2.0', '2.1'],
    channel: 'dev',
    releases: [TRACKER_RELEASES['1.5.0-dev.3'], TRACKER_RELEASES['1.4.2']],
  },
  {
    deviceType: DEFAULT_CATALOGUE_DEVICE_TYPE,
    hardwareVersions: ['1.0'],
    channel: 'production',
    releases: [TRACKER_RELEASES['1.3.9']],
  },
  {
    deviceType: 'QNT-P2',
    hardwareVersions: ['2.0', '2.1'],
    channel: 'production',
    releases: [TRACKER_RELEASES['1.4.3'], TRACKER_RELEASES['1.4.2']],
  },
  {
    deviceType: 'QNT-M1',
    hardwareVersions: ['2.1'],
    channel: 'production',
    releases: [TRACKER_RELEASES['1.4.2']],
  },
  {
    deviceType: 'QNT-T0',
    hardwareVersions: ['2.1'],
    channel: 'production',
    releases: [LEGACY_RELEASE],
  },
];

export type RequestHandler = (
  req: IncomingMessage,
  res: ServerResponse,
  next?: (error?: unknown) => void,
) => void;

export interface Catalogue {
  handle: RequestHandler;
  /** Replaces every switch at once; `setFault({})` heals the server. */
  setFault(faults: CatalogueFaults): void;
  /** Path and query, as received, of every request under "/api/", in arrival order. */
  readonly requests: string[];
  /** The bytes served under an image name, for checks against what was stored. */
  imageBytes(name: string): Uint8Array | undefined;
}

export const MANIFEST_PATH = '/api/v1/firmware/manifest';
const IMAGE_ROUTE = '/api/firmware/images/';
/** What the manifest names; the client puts "/api" in front of it. */
const IMAGE_URL_PREFIX = '/firmware/images/';
const WRONG_CHECKSUM = createHash('sha256').update('not the image').digest('hex');

function imageNameOf(deviceType: string, version: string): string {
  const slug = (text: string) => text.replace(/[^A-Za-z0-9._-]+/g, '-');
  return `${slug(deviceType)}-${slug(version)}.bin`;
}

/** As a static file server dates a file it has kept for long: a browser may reuse it for days. */
const STATIC_LAST_MODIFIED = 'Mon, 01 Jan 2024 00:00:00 GMT';
/** The trickle of `trickleImage`. */
const TRICKLE_BYTES = 4096;
const TRICKLE_EVERY_MS = 250;

function cachingHeaders(staticFiles: boolean): Record<string, string> {
  return staticFiles ? { 'Last-Modified': STATIC_LAST_MODIFIED } : { 'Cache-Control': 'no-store' };
}

function send(
  res: ServerResponse,
  status: number,
  type: string,
  body: string | Uint8Array,
  staticFiles = false,
): void {
  res.writeHead(status, {
    'Content-Type': type,
    'Content-Length': typeof body === 'string' ? Buffer.byteLength(body) : body.length,
    // The browser build may reach a catalogue started on another port.
    'Access-Control-Allow-Origin': '*',
    ...cachingHeaders(staticFiles),
  });
  res.end(body);
}

function sendJson(res: ServerResponse, status: number, value: unknown, staticFiles = false): void {
  send(res, status, 'application/json; charset=utf-8', JSON.stringify(value), staticFiles);
}

/** The same address on the other loopback name: another origin on the same server. */
function otherLoopbackOrigin(host: string | undefined): string | null {
  const match = /^(127\.0\.0\.1|localhost)(:\d+)?$/.exec(host ?? '');
  if (!match) return null;
  return `http://${match[1] === 'localhost' ? '127.0.0.1' : 'localhost'}${match[2] ?? ''}`;
}

export function createCatalogue(options: { entries?: CatalogueEntry[] } = {}): Catalogue {
  const entries = options.entries ?? DEFAULT_CATALOGUE;
  const images = new Map<string, { bytes: Uint8Array; sha256: string }>();
  for (const entry of entries) {
    for (const release of entry.releases) {
      const name = imageNameOf(entry.deviceType, release.version);
      if (images.has(name)) continue;
      const bytes = createFirmwareImage(release.version, release.imageSize ?? DEFAULT_FIRMWARE_IMAGE_SIZE);
      images.set(name, { bytes, sha256: createHash('sha256').update(bytes).digest('hex') });
    }
  }

  let faults: CatalogueFaults = {};
  const requests: string[] = [];

  const manifestFor = (req: IncomingMessage, query: URLSearchParams) => {
    const deviceType = query.get('device_type') ?? '';
    const hardwareVersion = query.get('hardware_version') ?? '';
    const channel = query.get('channel') || 'production';
    const entry = entries.find(
      (candidate) =>
        candidate.deviceType === deviceType &&
        candidate.channel === channel &&
        candidate.hardwareVersions.includes(hardwareVersion),
    );
    const origin = `http://${req.headers.host ?? '127.0.0.1'}`;
    const releases = (entry?.releases ?? []).map((release) => {
      const name = imageNameOf(deviceType, release.version);
      const image = images.get(name)!;
      const checksum = faults.wrongChecksum
        ? WRONG_CHECKSUM
        : faults.upperCaseChecksum
          ? image.sha256.toUpperCase()
          : image.sha256;
      const path = `${IMAGE_URL_PREFIX}${name}`;
      const file = {
        hardware_version: hardwareVersion,
        download_url: faults.absoluteDownloadUrls ? `${origin}/api${path}` : path,
        file_size: image.bytes.length,
        ...(faults.noChecksum ? {} : { checksum_sha256: checksum }),
      };
      const described = {
        version: release.version,
        is_critical: release.isCritical ?? false,
        changelog: release.changelog,
        released_at: release.releasedAt,
        files: faults.noFiles ? [] : faults.nullFiles ? [null] : [file],
      };
      // What a careless catalogue sends: objects where text belongs, a boolean spelled as text.
      return faults.oddReleaseFields
        ? { ...described, changelog: { text: release.changelog }, released_at: {}, is_critical: 'false' }
        : described;
    });
    return {
      device_type: deviceType,
      hardware_version: hardwareVersion,
      channel,
      latest_version: entry ? entry.releases[0].version : null,
      releases,
    };
  };

  const control = (req: IncomingMessage, res: ServerResponse) => {
    if (req.method === 'GET') {
      sendJson(res, 200, faults);
      return;
    }
    if (req.method !== 'PUT') {
      sendJson(res, 405, { error: 'Only GET and PUT are supported' });
      return;
    }
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => {
      body += chunk;
      // The switches are a few dozen bytes; anything larger is not meant for this endpoint.
      if (body.length > 4096) req.destroy();
    });
    req.on('end', () => {
      let parsed: CatalogueFaults | null = null;
      try {
        parsed = parseCatalogueFaults(JSON.parse(body));
      } catch {
        parsed = null;
      }
      if (!parsed) {
        sendJson(res, 400, { error: 'Expected a JSON object of catalogue switches' });
        return;
      }
      faults = { ...parsed };
      sendJson(res, 200, faults);
    });
  };

  const handle: RequestHandler = (req, res, next) => {
    const raw = req.url ?? '/';
    if (raw.split('?')[0] === CATALOGUE_CONTROL_PATH) {
      control(req, res);
      return;
    }
    // Repeated slashes are merged as most web servers do, so a base address with a trailing "/"
    // still works; `requests` keeps the raw form so tests see exactly what was sent.
    const url = new URL(
      raw.replace(/^[^?]*/, (path) => path.replace(/\/{2,}/g, '/')),
      'http://catalogue.invalid',
    );
    if (!url.pathname.startsWith('/api/')) {
      if (next) next();
      else sendJson(res, 404, { error: 'Not found' });
      return;
    }
    requests.push(raw);

    if (req.method !== 'GET') {
      sendJson(res, 405, { error: 'Only GET is supported' });
      return;
    }
    const redirected =
      url.pathname === MANIFEST_PATH ? faults.redirectManifestElsewhere : faults.redirectImageElsewhere;
    const elsewhere = redirected ? otherLoopbackOrigin(req.headers.host) : null;
    // Only from 127.0.0.1: the other name answers, so a client that follows is seen to arrive there.
    if (elsewhere && req.headers.host?.startsWith('127.0.0.1')) {
      res.writeHead(302, { Location: `${elsewhere}${raw}`, 'Access-Control-Allow-Origin': '*' }).end();
      return;
    }

    if (url.pathname === MANIFEST_PATH) {
      if (faults.stallManifest) {
        // The request is taken and never answered; closing the server ends it.
        return;
      }
      if (faults.manifestStatus !== undefined) {
        sendJson(res, faults.manifestStatus, { error: 'Catalogue unavailable' });
      } else if (faults.invalidJson) {
        send(res, 200, 'text/html; charset=utf-8', '<html><body>Maintenance</body></html>');
      } else if (!url.searchParams.get('device_type') || !url.searchParams.get('hardware_version')) {
        sendJson(res, 400, { error: 'device_type and hardware_version are required' });
      } else {
        sendJson(res, 200, manifestFor(req, url.searchParams), faults.staticFiles);
      }
      return;
    }

    if (url.pathname.startsWith(IMAGE_ROUTE)) {
      const image = images.get(decodeURIComponent(url.pathname.slice(IMAGE_ROUTE.length)));
      if (faults.imageStatus !== undefined) {
        send(
          res,
          faults.imageStatus,
          'text/html; charset=utf-8',
          '<html><body>Image unavailable</body></html>',
        );
      } else if (!image) {
        sendJson(res, 404, { error: 'No such image' });
      } else if (faults.stallImage) {
        res.writeHead(200, {
          'Content-Type': 'application/octet-stream',
          'Content-Length': image.bytes.length,
          'Access-Control-Allow-Origin': '*',
          'Cache-Control': 'no-store',
        });
        res.write(image.bytes.subarray(0, 4096));
      } else if (faults.cutImageHalfWay) {
        res.writeHead(200, {
          'Content-Type': 'application/octet-stream',
          'Content-Length': image.bytes.length,
          'Access-Control-Allow-Origin': '*',
          'Cache-Control': 'no-store',
        });
        res.write(image.bytes.subarray(0, Math.floor(image.bytes.length / 2)), () => res.destroy());
      } else if (faults.trickleImage) {
        res.writeHead(200, {
          'Content-Type': 'application/octet-stream',
          'Content-Length': image.bytes.length,
          'Access-Control-Allow-Origin': '*',
          'Cache-Control': 'no-store',
        });
        let offset = 0;
        const next = () => {
          if (res.destroyed) return;
          res.write(image.bytes.subarray(offset, offset + TRICKLE_BYTES));
          offset += TRICKLE_BYTES;
          if (offset >= image.bytes.length) res.end();
          else setTimeout(next, TRICKLE_EVERY_MS);
        };
        next();
      } else {
        send(res, 200, 'application/octet-stream', image.bytes, faults.staticFiles);
      }
      return;
    }

    sendJson(res, 404, { error: 'Not found' });
  };

  return {
    handle,
    setFault(next) {
      faults = { ...next };
    },
    requests,
    imageBytes: (name) => images.get(name)?.bytes,
  };
}

export interface CatalogueServer {
  /** Origin without a trailing slash, e.g. http://127.0.0.1:40123 — a ready FIRMWARE_BASE_URL. */
  url: string;
  close(): Promise<void>;
  setFault(faults: CatalogueFaults): void;
  readonly requests: string[];
  catalogue: Catalogue;
}

export async function startCatalogueServer(
  options: { port?: number; host?: string; entries?: CatalogueEntry[] } = {},
): Promise<CatalogueServer> {
  const catalogue = createCatalogue({ entries: options.entries });
  const server = createServer((req, res) => catalogue.handle(req, res));
  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://${host}:${port}`,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        // Keep-alive sockets would otherwise hold the server open.
        server.closeAllConnections();
      }),
    setFault: (faults) => catalogue.setFault(faults),
    requests: catalogue.requests,
    catalogue,
  };
}
