/**
 * A catalogue on 127.0.0.1 that answers whatever a test tells it: a raw
 * manifest body, an image sent at a pace of the test's choosing, silence, a
 * redirect. The simulated catalogue (sim/catalogue.ts) is the well-behaved one.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type Route = (req: IncomingMessage, res: ServerResponse) => void;

export interface HostileServer {
  /** Origin without a trailing slash. */
  url: string;
  /** Paths of every request, in arrival order. */
  requests: string[];
  /** What answers requests for `path` (without the query); unknown paths get 404. */
  route(path: string, answer: Route): void;
  close(): Promise<void>;
}

export async function startHostileServer(): Promise<HostileServer> {
  const routes = new Map<string, Route>();
  const requests: string[] = [];
  const server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    requests.push(path);
    const answer = routes.get(path);
    if (answer) answer(req, res);
    else res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests,
    route: (path, answer) => routes.set(path, answer),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export const MANIFEST_ROUTE = '/api/v1/firmware/manifest';

/** Answers with this exact body (a text, so a test can send what JSON.stringify would not). */
export function jsonBody(body: string): Route {
  return (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(body);
  };
}

/** Sends the bytes in pieces, one every `everyMs` (timers of the test's clock), without a length. */
export function trickle(bytes: Uint8Array, pieces: number, everyMs: number): Route {
  return (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
    const size = Math.ceil(bytes.length / pieces);
    let offset = 0;
    const next = () => {
      if (res.destroyed) return;
      res.write(bytes.subarray(offset, offset + size));
      offset += size;
      if (offset >= bytes.length) res.end();
      else setTimeout(next, everyMs);
    };
    next();
  };
}
