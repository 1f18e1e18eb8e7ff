/**
 * Whether the tracker's battery allows an update. A tracker that loses power
 * while its bootloader writes the image may not start again, so an update
 * starts only on a charger or above a level.
 */

/** The lowest battery level, in percent, at which an update starts without a charger. */
export const MIN_UPDATE_BATTERY_PERCENT = 25;

export interface TrackerBattery {
  /** Percent, or null when the tracker has no battery reading or it could not be read. */
  level: number | null;
  charging: boolean;
}

export type BatteryVerdict =
  /** `batteryUnknown`: nothing to hold against the update, nor to vouch for it; the person decides. */
  { allowed: true; batteryUnknown: boolean } | { allowed: false; title: string; message: string };

export const BATTERY_TOO_LOW_TITLE = 'Battery Too Low';

/** The charge status text that means charging, as the dashboard reads it. */
export function isChargingStatus(text: string): boolean {
  return text.toLowerCase() === 'charging';
}

export function checkUpdateBattery(
  battery: TrackerBattery,
  options: { critical?: boolean; minimumPercent?: number } = {},
): BatteryVerdict {
  const minimum = options.minimumPercent ?? MIN_UPDATE_BATTERY_PERCENT;
  if (battery.charging) return { allowed: true, batteryUnknown: false };
  // Without a reading the confirmation says so and asks for an explicit "Install anyway".
  if (battery.level === null) return { allowed: true, batteryUnknown: true };
  if (battery.level >= minimum) return { allowed: true, batteryUnknown: false };
  const critical = options.critical
    ? ' This update is critical: install it as soon as the battery allows.'
    : '';
  return {
    allowed: false,
    title: BATTERY_TOO_LOW_TITLE,
    message:
      `The tracker's battery is at ${battery.level} % and it is not charging. ` +
      `An update needs at least ${minimum} % or the charger connected: a tracker that loses power ` +
      `during an update may not start again.${critical} Connect the charger, then install again.`,
  };
}

/** A battery level byte is a reading only from 0 to 100 %; anything else is no reading. */
export function batteryLevelReading(value: number | null): number | null {
  return value !== null && Number.isInteger(value) && value >= 0 && value <= 100 ? value : null;
}

/** The battery as the confirmation states it. */
export function describeBattery(battery: TrackerBattery | null): string {
  if (!battery || battery.level === null) {
    return battery?.charging
      ? 'not known, charging'
      : 'not known. The tracker gave no usable battery reading: install only if you know it is charged or on the charger, as a tracker that loses power during an update may not start again.';
  }
  return `${battery.level} %, ${battery.charging ? 'charging' : 'not charging'}`;
}
