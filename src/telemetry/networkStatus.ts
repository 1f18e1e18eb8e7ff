import { NETWORK_STATUS_CHARACTERISTIC_UUID, NETWORK_STATUS_SERVICE_UUID } from '../link/profile';
import { trimWhiteSpace } from '../lib/text';

export { NETWORK_STATUS_CHARACTERISTIC_UUID, NETWORK_STATUS_SERVICE_UUID };

/** The modem reports this RSRP when it has no measurement. */
export const RSRP_NOT_MEASURED = -32768;

export interface NetworkStatus {
  isConnected: boolean;
  /** dBm; null when not connected, not reported, malformed or not measured. */
  rsrp: number | null;
}

// The field must stand alone: at the start or after a comma, and end at a comma or the end of the text,
// so "XRSRP=", "-95.5" and "-95dBm" are not taken. No `m` flag: `$` is the end of the whole text.
const RSRP_FIELD = /(?:^|,)RSRP=(-?[0-9]+)(?=,|$)/i;

/** Decodes the modem's comma-separated status text, e.g. "CONNECTED,RSRP=-95,SNR=3". */
export function decodeNetworkStatus(text: string): NetworkStatus {
  const trimmed = trimWhiteSpace(text);
  const comma = trimmed.indexOf(',');
  const state = (comma === -1 ? trimmed : trimmed.slice(0, comma)).toUpperCase();
  if (state !== 'CONNECTED') return { isConnected: false, rsrp: null };

  const match = RSRP_FIELD.exec(trimmed);
  if (!match) return { isConnected: true, rsrp: null };
  const rsrp = Number(match[1]);
  if (!Number.isSafeInteger(rsrp) || rsrp === RSRP_NOT_MEASURED) return { isConnected: true, rsrp: null };
  // "RSRP=-0" is a plain zero, not a negative zero that compares oddly in views.
  return { isConnected: true, rsrp: rsrp === 0 ? 0 : rsrp };
}

/** Radio technology of the modem as the signal bars distinguish it. */
export type SignalTechnology = 'CATM' | 'NBNTN';

// Lower bounds in dBm for 4, 3, 2 and 1 bars; each bound belongs to the higher count.
const CATM_BAR_BOUNDS = [-90, -100, -110, -120];
// Satellite links work at far weaker signal levels, so the scale sits 20 dB lower.
const NBNTN_BAR_BOUNDS = [-110, -120, -130, -140];

/** Signal bars 0 to 4; any technology other than "CATM" uses the satellite scale. */
export function getNetworkSignalBars(rsrp: number | null | undefined, technology: string): number {
  if (rsrp === null || rsrp === undefined) return 0;
  const bounds = technology === 'CATM' ? CATM_BAR_BOUNDS : NBNTN_BAR_BOUNDS;
  const index = bounds.findIndex((bound) => rsrp >= bound);
  return index === -1 ? 0 : bounds.length - index;
}
