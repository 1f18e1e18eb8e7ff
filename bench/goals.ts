/**
 * Goals the benches measure against. A bench records each figure that has a
 * goal here; `npm run bench` ends with one table of them, so where each goal
 * stands is read in one place.
 */
export interface GoalRow {
  measure: string;
  goal: string;
  figure: string;
  met: boolean;
}

const rows: GoalRow[] = [];

/** Records one measured figure against its goal, for the closing table. */
export function reportGoal(row: GoalRow): void {
  rows.push(row);
}

export function goalRows(): readonly GoalRow[] {
  return rows;
}

/** The rows as a plain-text table: measure, goal, figure, met or not. */
export function formatGoalTable(table: readonly GoalRow[]): string {
  const header = ['measure', 'goal', 'figure', 'met'];
  const body = table.map((row) => [row.measure, row.goal, row.figure, row.met ? 'met' : 'NOT MET']);
  const widths = header.map((title, column) =>
    Math.max(title.length, ...body.map((cells) => cells[column].length)),
  );
  const line = (cells: string[]) => cells.map((cell, column) => cell.padEnd(widths[column])).join(' | ');
  return [line(header), widths.map((width) => '-'.repeat(width)).join('-|-'), ...body.map(line)].join('\n');
}
