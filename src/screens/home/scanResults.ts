import type { ScanResult } from '../../platform/types';

/** Where a result without RSSI sorts: after every real reading. */
const MISSING_RSSI = -1000;

/** Replaces the entry with the same identifier or appends, then orders strongest first. */
export function mergeScanResult(list: readonly ScanResult[], result: ScanResult): ScanResult[] {
  const index = list.findIndex((entry) => entry.id === result.id);
  const next = index >= 0 ? list.map((entry, i) => (i === index ? result : entry)) : [...list, result];
  // Array.prototype.sort is stable, so equal readings keep their order of arrival.
  return next.sort((a, b) => (b.rssi ?? MISSING_RSSI) - (a.rssi ?? MISSING_RSSI));
}
