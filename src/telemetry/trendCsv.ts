/** The readings of one device as CSV text, one row per sample, times in UTC. */
import { guardCsvText } from '../lib/csv';
import { isoTime } from '../lib/storedTime';
import type { TrendSample } from './trendHistory';

export const TREND_CSV_HEADER =
  'time_utc,linked,battery_percent,charging,temperature_c,humidity_percent,rsrp_dbm,radio';
export const TREND_CSV_MIME_TYPE = 'text/csv';

/** Numbers are written as numbers; text in any column is kept from being taken for a formula. */
const cell = (value: number | boolean | string | null): string =>
  value === null
    ? ''
    : typeof value === 'boolean'
      ? value
        ? '1'
        : '0'
      : typeof value === 'number'
        ? String(value)
        : guardCsvText(value);

export function trendsToCsv(samples: readonly TrendSample[]): string {
  const rows = samples.map((s) =>
    [
      isoTime(s.at) ?? String(s.at),
      s.linked,
      s.batteryPercent,
      s.charging,
      s.temperatureCelsius,
      s.humidityPercent,
      s.rsrp,
      s.radio === null ? null : s.radio === 'CATM' ? 'CAT-M' : 'NB-NTN',
    ]
      .map(cell)
      .join(','),
  );
  return [TREND_CSV_HEADER, ...rows].join('\r\n') + '\r\n';
}

/**
 * "quarn-readings-Orbalin7A21-20261225T104100Z.csv". The device's name comes
 * from the device, so only letters, digits and dashes of it reach the file name.
 */
export function trendCsvFileName(deviceName: string, moment: Date): string {
  const safe = deviceName.replace(/[^A-Za-z0-9-]+/g, '').slice(0, 40) || 'tracker';
  const stamp = moment
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d+Z$/, 'Z');
  return `quarn-readings-${safe}-${stamp}.csv`;
}
