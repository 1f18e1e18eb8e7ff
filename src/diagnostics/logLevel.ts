/** The levels the device writes its log lines at, as the marks `<err>`, `<wrn>`, `<inf>`, `<dbg>`. */
export const LOG_LEVELS = ['err', 'wrn', 'inf', 'dbg'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

const LEVEL_MARK = /<(err|wrn|inf|dbg)>/;

/** The level a line was written at, from its first level mark; null for a line without one. */
export function readLogLevel(text: string): LogLevel | null {
  const match = LEVEL_MARK.exec(text);
  return match ? (match[1] as LogLevel) : null;
}
