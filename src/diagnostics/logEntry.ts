/** One entry of the device log stream: one received chunk, or a line of the app's own. */
export type LogEntryType = 'tx' | 'rx' | 'system';

export interface LogEntry {
  /** Key in the list: the time in milliseconds, then up to nine random base-36 characters. */
  id: string;
  text: string;
  type: LogEntryType;
  /** Milliseconds since the epoch, when the entry was appended. */
  timestamp: number;
}

/** A list key only, never a secret, so `Math.random` serves. */
export function createLogEntryId(now: number): string {
  return `${now}${Math.random().toString(36).slice(2, 11)}`;
}
