/** DOS time and date fields of a ZIP entry, 16 bits each, in the phone's local time. */
export interface DosDateTime {
  date: number;
  time: number;
}

const MIN_DOS_YEAR = 1980;
const MAX_DOS_YEAR = 2107;

/** Seconds are stored halved (rounded down); only the year is clamped to the format's range. */
export function getDosDateTime(moment: Date): DosDateTime {
  const year = Math.min(MAX_DOS_YEAR, Math.max(MIN_DOS_YEAR, moment.getFullYear()));
  const date = ((year - MIN_DOS_YEAR) << 9) | ((moment.getMonth() + 1) << 5) | moment.getDate();
  const time = (moment.getHours() << 11) | (moment.getMinutes() << 5) | (moment.getSeconds() >> 1);
  return { date, time };
}
