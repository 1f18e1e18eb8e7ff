/**
 * Goals the benches measure against. A bench records each figure that has a
 * goal here; `npm run bench` ends with one table of them, so where each goal
 * stands is read in one place.
 *
 * The browser benches measure their figures at each CPU rate of `cpuRates()`:
 * 1 (this machine as it is) and 4 (Chromium's CPU throttling, the usual stand-in
 * for a mid-range phone). Each rate is a column of the table. To give a measure
 * a figure at another rate, a bench slows its page with `throttleCpu(page, rate)`
 * (trace.ts) before measuring and reports the same `measure` and `goal` again
 * with `cpuRate: rate`; rows that differ only in the rate are one line of the
 * table. A row without `cpuRate` is a figure at full speed (Node figures, sizes).
 */
export interface GoalRow {
  measure: string;
  goal: string;
  figure: string;
  met: boolean;
  /** The CPU slow-down the figure was measured under; 1 when absent. */
  cpuRate?: number;
}

/** The CPU rates of the browser figures; `BENCH_CPU=1` (or e.g. `1,4,6`) chooses them. */
export function cpuRates(env: NodeJS.ProcessEnv = process.env): number[] {
  const told = (env.BENCH_CPU ?? '')
    .split(',')
    .map((word) => Number(word.trim()))
    .filter((rate) => Number.isFinite(rate) && rate >= 1);
  return told.length > 0 ? [...new Set(told)].sort((a, b) => a - b) : [1, 4];
}

/** "4× CPU" beside a figure printed by a bench; nothing at full speed. */
export function atRate(rate: number): string {
  return rate === 1 ? '' : ` at ${rate}× CPU`;
}

const rows: GoalRow[] = [];

/** Records one measured figure against its goal, for the closing table. */
export function reportGoal(row: GoalRow): void {
  rows.push(row);
}

export function goalRows(): readonly GoalRow[] {
  return rows;
}

/**
 * The rows as a plain-text table: measure, goal, a figure per CPU rate, and
 * whether every figure of the line meets the goal (else at which rates not).
 */
export function formatGoalTable(table: readonly GoalRow[]): string {
  const rateOf = (row: GoalRow) => row.cpuRate ?? 1;
  const rates = [...new Set([1, ...table.map(rateOf)])].sort((a, b) => a - b);
  const lines = new Map<string, GoalRow[]>();
  for (const row of table) {
    const key = `${row.measure}\n${row.goal}`;
    lines.set(key, [...(lines.get(key) ?? []), row]);
  }
  const header = ['measure', 'goal', ...rates.map((rate) => `${rate}× CPU`), 'met'];
  const body = [...lines.values()].map((line) => {
    const missed = line.filter((row) => !row.met).map(rateOf);
    return [
      line[0].measure,
      line[0].goal,
      ...rates.map(
        (rate) =>
          line
            .filter((row) => rateOf(row) === rate)
            .map((row) => row.figure)
            .join('; ') || '—',
      ),
      missed.length === 0 ? 'met' : `NOT MET (${missed.map((rate) => `${rate}×`).join(', ')})`,
    ];
  });
  const widths = header.map((title, column) =>
    Math.max(title.length, ...body.map((cells) => cells[column].length)),
  );
  const line = (cells: string[]) => cells.map((cell, column) => cell.padEnd(widths[column])).join(' | ');
  return [line(header), widths.map((width) => '-'.repeat(width)).join('-|-'), ...body.map(line)].join('\n');
}
