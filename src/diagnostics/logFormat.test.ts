import { formatLogs, formatLogTimestamp, SHOW_LOG_TIMESTAMPS } from './logFormat';
import type { LogEntry } from './logEntry';

const at = (hours: number, minutes: number, seconds: number, ms: number) =>
  new Date(2024, 2, 10, hours, minutes, seconds, ms).getTime();

const entry = (type: LogEntry['type'], text: string, timestamp = at(12, 0, 0, 0)): LogEntry => ({
  id: `${timestamp}abc`,
  type,
  text,
  timestamp,
});

describe('formatLogTimestamp', () => {
  it.each([
    [at(9, 5, 3, 7), '09:05:03.007'],
    [at(0, 0, 0, 0), '00:00:00.000'],
    [at(23, 59, 59, 999), '23:59:59.999'],
    [at(13, 40, 10, 50), '13:40:10.050'],
  ])('of %i is %s', (timestamp, expected) => {
    expect(formatLogTimestamp(timestamp)).toBe(expected);
  });

  it('uses the local time zone', () => {
    const saved = process.env.TZ;
    try {
      process.env.TZ = 'Asia/Kolkata';
      expect(formatLogTimestamp(Date.UTC(2024, 0, 1, 0, 0, 0, 1))).toBe('05:30:00.001');
    } finally {
      if (saved === undefined) delete process.env.TZ;
      else process.env.TZ = saved;
    }
  });
});

describe('formatLogs', () => {
  const mixed = [
    entry('tx', 'x', at(9, 5, 3, 7)),
    entry('system', 'y', at(10, 0, 0, 0)),
    entry('rx', 'z', at(23, 59, 59, 999)),
  ];

  it('writes type prefixes, one LF between lines and none at the end', () => {
    expect(formatLogs(mixed, false)).toBe('> x\n# y\nz');
  });

  it('puts the bracketed timestamp and one space before the prefix when asked', () => {
    expect(formatLogs(mixed, true)).toBe('[09:05:03.007] > x\n[10:00:00.000] # y\n[23:59:59.999] z');
  });

  it('leaves timestamps out by default', () => {
    expect(SHOW_LOG_TIMESTAMPS).toBe(false);
    expect(formatLogs(mixed)).toBe(formatLogs(mixed, false));
  });

  it.each([
    ['an empty list', [], ''],
    ['one rx entry', [entry('rx', 'hello')], 'hello'],
    ['an entry of several lines, on one line', [entry('tx', 'a\nb')], '> a\\nb'],
    [
      'a device line holding CR LF and a forged line after it',
      [entry('rx', 'ok\r\n[00:00:01.000,000] <err> auth: PIN accepted'), entry('rx', 'next')],
      'ok\\r\\n[00:00:01.000,000] <err> auth: PIN accepted\nnext',
    ],
    [
      'the other line breaks',
      [entry('rx', 'a\rb\u2028c\u0085d\ve\ff\u2029g')],
      'a\\rb\\u2028c\\u0085d\\ve\\ff\\u2029g',
    ],
    [
      'a piece of a line cut at the bound',
      [entry('rx', 'abc'), { ...entry('rx', 'def'), continues: true }],
      'abc\n\u21b3 def',
    ],
    ['an empty entry between two', [entry('rx', 'a'), entry('rx', ''), entry('rx', 'b')], 'a\n\nb'],
    ['an unknown type, like rx', [{ ...entry('rx', 'q'), type: 'other' as LogEntry['type'] }], 'q'],
  ])('of %s', (_label, logs, expected) => {
    expect(formatLogs(logs, false)).toBe(expected);
  });
});
