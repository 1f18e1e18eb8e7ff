import { describe, expect, it } from 'vitest';
import type { LogEntry } from '../../diagnostics/logEntry';
import { countNewer, filterLogs, logLevelOf, NO_FILTER } from './logFilter';

const entry = (id: string, text: string): LogEntry => ({ id, text, type: 'rx', timestamp: 0 });
const log = [entry('1', 'a <inf> x'), entry('2', 'b <err> y'), entry('3', 'c'), entry('4', 'd <dbg> z')];

describe('log filter', () => {
  it('hands back the very list when nothing filters, so the list is not redrawn for nothing', () => {
    expect(filterLogs(log, NO_FILTER)).toBe(log);
    expect(filterLogs(log, { query: '   ', levels: NO_FILTER.levels })).toBe(log);
  });

  it.each<[string, LogEntry['text'], ReturnType<typeof logLevelOf>]>([
    ['a level mark', '[00:00:01.000,000] <wrn> app: x', 'wrn'],
    ['the first of two marks', '<err> said <inf>', 'err'],
    ['no mark', 'plain text', null],
    ['a mark of no known level', '<xyz> text', null],
  ])('reads the level from %s', (_case, text, level) => {
    expect(logLevelOf(entry('x', text))).toBe(level);
  });

  it.each<[string, string, string[]]>([
    ['the error level alone', 'err', ['2', '2b']],
    ['the info level alone', 'inf', ['1']],
  ])('keeps a piece of a cut line with the line it continues: %s', (_case, level, ids) => {
    const cut = [...log.slice(0, 2), { ...entry('2b', 'rest of y'), continues: true }, ...log.slice(2)];
    const shown = filterLogs(cut, { query: '', levels: new Set([level as 'err' | 'inf']) });
    expect(shown.map((item) => item.id)).toEqual(ids);
  });
});

describe('lines that came while paused', () => {
  it.each<[string, LogEntry[], LogEntry[], number]>([
    ['nothing new', log, log, 0],
    ['two appended', log, log.slice(0, 2), 2],
    ['an empty view: everything is new', log, [], 4],
    ['the view cleared away from the log', [entry('9', 'new')], log.slice(0, 2), 1],
  ])('%s', (_case, entries, shown, count) => {
    expect(countNewer(entries, shown)).toBe(count);
  });
});
