/**
 * Which BLE central the browser build runs on: the virtual trackers unless the
 * address says `?central=web-bluetooth`, so `npm start` stays on the
 * simulator and a bookmark can open the app for real trackers.
 */

export const CENTRAL_URL_PARAMETER = 'central';
export const WEB_BLUETOOTH_CENTRAL = 'web-bluetooth';

export type CentralKind = 'simulator' | 'web-bluetooth';

export function chosenCentral(search: string): CentralKind {
  return new URLSearchParams(search).get(CENTRAL_URL_PARAMETER) === WEB_BLUETOOTH_CENTRAL
    ? 'web-bluetooth'
    : 'simulator';
}

/** The same address with the central switched, every other parameter kept. */
export function addressWithCentral(href: string, kind: CentralKind): string {
  const url = new URL(href);
  if (kind === 'web-bluetooth') url.searchParams.set(CENTRAL_URL_PARAMETER, WEB_BLUETOOTH_CENTRAL);
  else url.searchParams.delete(CENTRAL_URL_PARAMETER);
  return url.href;
}
