import { encodeUtf8 } from '../lib';
import { shareFile } from '../platform/share';
import type { Share } from '../platform/types';
import { TREND_CSV_MIME_TYPE, trendCsvFileName, trendsToCsv } from './trendCsv';
import type { TrendSample } from './trendHistory';

/** Hands one device's readings to the share sheet as a CSV file named after the device and the moment. */
export async function shareTrendCsv(
  share: Share,
  samples: readonly TrendSample[],
  deviceName: string,
  at: Date,
): Promise<void> {
  await shareFile(share, {
    title: 'Export Readings',
    type: TREND_CSV_MIME_TYPE,
    filename: trendCsvFileName(deviceName, at),
    bytes: encodeUtf8(trendsToCsv(samples)),
  });
}
