/**
 * Times read back from storage, checked where they enter: a finite number of
 * milliseconds that a date can hold, and not beyond a bound after now. A time
 * outside that range would make date formatting throw.
 */

/** The greatest distance from the epoch a date can hold. */
export const MAX_DATE_MS = 8.64e15;

export function isDateTime(at: unknown): at is number {
  return typeof at === 'number' && Number.isFinite(at) && Math.abs(at) <= MAX_DATE_MS;
}

/** A time since the epoch that is not later than `now` plus `aheadMs` (a clock a little ahead). */
export function isPlausibleTime(at: unknown, now: number, aheadMs: number): at is number {
  return isDateTime(at) && at >= 0 && at <= now + aheadMs;
}

/** The time as ISO text in UTC; null for a time no date can hold. */
export function isoTime(at: number): string | null {
  return isDateTime(at) ? new Date(at).toISOString() : null;
}
