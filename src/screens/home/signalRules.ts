import { getNetworkSignalBars } from '../../telemetry';
import { colors } from '../../ui/colors';

/** Bars of the phone-to-device link: bounds at -70, -80 and -90 dBm. */
export function rssiBars(rssi: number | null): number {
  if (rssi === null) return 0;
  if (rssi >= -70) return 4;
  if (rssi >= -80) return 3;
  if (rssi >= -90) return 2;
  return 1;
}

/** Colour of the phone-to-device link: its own bounds at -70 and -85 dBm, not the bars'. */
export function rssiColor(rssi: number | null): string {
  if (rssi === null) return colors.text.muted;
  if (rssi >= -70) return colors.success;
  if (rssi >= -85) return colors.warning;
  return colors.danger;
}

/** Bars of the device-to-network link, judged by the bounds of the radio in use. */
export function networkBars(rsrp: number | null, cellular: boolean): number {
  return getNetworkSignalBars(rsrp, cellular ? 'CATM' : 'NBNTN');
}

/** Colour of the device-to-network link follows its bars. */
export function networkColor(bars: number): string {
  if (bars <= 0) return colors.text.muted;
  if (bars === 1) return colors.danger;
  if (bars === 2) return colors.warning;
  return colors.success;
}
