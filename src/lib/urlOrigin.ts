/**
 * Origins of absolute http(s) addresses, parsed here rather than with `URL`:
 * the phone's JavaScript runtime has only a partial `URL`, and a download's
 * safety depends on reading the host right.
 */

export interface UrlOrigin {
  scheme: 'http' | 'https';
  /** Lower case; IPv6 hosts keep their brackets. */
  host: string;
  /** Explicit or the scheme's default. */
  port: number;
}

const ABSOLUTE = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)([^]*)$/;
const AUTHORITY = /^(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9.-]+)(?::(\d{1,5}))?$/;

/** The origin of an absolute http or https address; null for anything else, credentials included. */
export function originOf(url: string): UrlOrigin | null {
  const match = ABSOLUTE.exec(url);
  if (!match) return null;
  const scheme = match[1].toLowerCase();
  if (scheme !== 'http' && scheme !== 'https') return null;
  // "user@host" is refused outright: it is the classic way to make one host read as another.
  const authority = AUTHORITY.exec(match[2]);
  if (!authority || authority[1] === '') return null;
  const port = authority[2] === undefined ? (scheme === 'https' ? 443 : 80) : Number(authority[2]);
  if (port < 1 || port > 65535) return null;
  return { scheme, host: authority[1].toLowerCase(), port };
}

export function sameOrigin(a: UrlOrigin, b: UrlOrigin): boolean {
  return a.scheme === b.scheme && a.host === b.host && a.port === b.port;
}

/** A redirect's Location made absolute against the address that answered it; null when it cannot be. */
export function resolveLocation(location: string, base: string): string | null {
  if (originOf(location)) return location;
  const baseMatch = ABSOLUTE.exec(base);
  if (!baseMatch || !originOf(base)) return null;
  const [, scheme, authority, rest] = baseMatch;
  if (location.startsWith('//')) return `${scheme}:${location}`;
  if (location.startsWith('/')) return `${scheme}://${authority}${location}`;
  if (/^[A-Za-z][A-Za-z0-9+.-]*:/.test(location)) return null;
  const path = rest.replace(/[?#].*$/, '');
  const folder = path.slice(0, path.lastIndexOf('/') + 1) || '/';
  return `${scheme}://${authority}${folder}${location}`;
}
