/**
 * Every browser flow: each module in `flows/` exports a `flows` list; they run
 * in the order of their file names, each flow in a fresh browser context.
 */
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Flow } from './harness';

const folder = join(dirname(fileURLToPath(import.meta.url)), 'flows');

async function loadFlows(): Promise<Flow[]> {
  const names = readdirSync(folder)
    .filter((name) => name.endsWith('.ts'))
    .sort();
  const lists = await Promise.all(
    names.map(async (name) => {
      const module = (await import(pathToFileURL(join(folder, name)).href)) as { flows?: Flow[] };
      if (!Array.isArray(module.flows)) throw new Error(`e2e/flows/${name} exports no flows list`);
      return module.flows;
    }),
  );
  return lists.flat();
}

export const flows: Flow[] = await loadFlows();
