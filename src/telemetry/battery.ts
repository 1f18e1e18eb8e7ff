// Battery level is an unsigned little-endian percentage and charge status plain text; both are
// decoded with the link's value functions, so only their addresses and what a value means live here.
export {
  BATTERY_LEVEL_CHARACTERISTIC_UUID,
  BATTERY_SERVICE_UUID,
  CHARGE_STATUS_CHARACTERISTIC_UUID,
} from '../link/profile';

/** The battery value shown: none stays none, anything else limited to 0 to 100. */
export function batteryValue(percent: number | null | undefined): number | null {
  return percent === null || percent === undefined ? null : Math.min(100, Math.max(0, percent));
}

/** Exactly "charging" in any case; trailing blanks or NULs from the device mean not charging. */
export function isCharging(chargeStatus: string | null | undefined): boolean {
  return (chargeStatus ?? '').toLowerCase() === 'charging';
}
