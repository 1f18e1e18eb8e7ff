import type { LogLevel } from './logLevel';

/** One entry of the device log stream: one line of the device's log, or a line of the app's own. */
export type LogEntryType = 'tx' | 'rx' | 'system';

export interface LogEntry {
  /** Key in the list: the time in milliseconds, then up to nine random base-36 characters. */
  id: string;
  text: string;
  type: LogEntryType;
  /** Milliseconds since the epoch, when the entry was appended. */
  timestamp: number;
  /** The rest of the line of the entry before, which was longer than a line may be. */
  continues?: boolean;
  /** Place in the stream since the service started: each entry one more than the one before. */
  seq?: number;
  /** The level the device wrote the line at (a cut line's pieces all have its level); null: none. */
  level?: LogLevel | null;
}

/** A list key only, never a secret, so `Math.random` serves. */
export function createLogEntryId(now: number): string {
  return `${now}${Math.random().toString(36).slice(2, 11)}`;
}
