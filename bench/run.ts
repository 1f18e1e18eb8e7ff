/**
 * `npm run bench`: runs every bench module in this folder (files named
 * `*.bench.ts`, each exporting `run()`), one after the other, and prints their figures,
 * then the table of the figures that have a goal (goals.ts).
 */
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { formatGoalTable, goalRows } from './goals';

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const modules = readdirSync(here)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => only.length === 0 || only.some((word) => name.includes(word)))
  .sort();

for (const name of modules) {
  const module = (await import(pathToFileURL(join(here, name)).href)) as { run: () => Promise<void> };
  console.log(`\n== ${name.replace('.bench.ts', '')}`);
  await module.run();
}

if (goalRows().length > 0) {
  console.log('\n== goals');
  console.log(formatGoalTable(goalRows()));
}
