import { describe, expect, it } from 'vitest';
import { cpuRates, formatGoalTable, type GoalRow } from './goals';

describe('the goals table', () => {
  const rows: GoalRow[] = [
    { measure: 'scan busy', goal: '< 15 %', figure: '4.4 %', met: true, cpuRate: 1 },
    { measure: 'first load', goal: '≤ 220 KiB', figure: '214 KiB', met: true },
    { measure: 'scan busy', goal: '< 15 %', figure: '17.1 %', met: false, cpuRate: 4 },
    { measure: 'Logger burst', goal: '< 50 ms', figure: '40 ms', met: true },
  ];
  const lines = formatGoalTable(rows).split('\n');
  const cells = (line: string) => line.split('|').map((cell) => cell.trim());

  it('gives each measure one line with a column per CPU rate, in the order first reported', () => {
    expect(cells(lines[0])).toEqual(['measure', 'goal', '1× CPU', '4× CPU', 'met']);
    expect(lines.slice(2).map((line) => cells(line)[0])).toEqual(['scan busy', 'first load', 'Logger burst']);
    expect(cells(lines[2])).toEqual(['scan busy', '< 15 %', '4.4 %', '17.1 %', 'NOT MET (4×)']);
  });

  it('counts a row without a rate as full speed, and marks a rate not measured', () => {
    expect(cells(lines[3])).toEqual(['first load', '≤ 220 KiB', '214 KiB', '—', 'met']);
    expect(cells(lines[4])).toEqual(['Logger burst', '< 50 ms', '40 ms', '—', 'met']);
  });

  it('has only the full-speed column when nothing was measured at another rate', () => {
    const table = formatGoalTable(rows.filter((row) => row.cpuRate !== 4));
    expect(cells(table.split('\n')[0])).toEqual(['measure', 'goal', '1× CPU', 'met']);
  });
});

describe('the CPU rates of the browser benches', () => {
  it.each<[string | undefined, number[]]>([
    [undefined, [1, 4]],
    ['', [1, 4]],
    ['1', [1]],
    ['6, 1,4,4', [1, 4, 6]],
    ['fast,0', [1, 4]],
  ])('BENCH_CPU=%s gives %j', (told, rates) => {
    expect(cpuRates(told === undefined ? {} : { BENCH_CPU: told })).toEqual(rates);
  });
});
