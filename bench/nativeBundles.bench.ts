/**
 * The phone bundles: Metro bundles the app for android and ios as a release
 * build would, and the bundle check (scripts/bundle-native.mjs) refuses any
 * module that belongs to the browser build or has no place on a phone. Set
 * BENCH_NATIVE=0 to skip it (it takes about a minute).
 */
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { reportGoal } from './goals';

export async function run(): Promise<void> {
  if (process.env.BENCH_NATIVE === '0') return;
  const root = join(dirname(fileURLToPath(import.meta.url)), '..');
  const started = performance.now();
  const result = spawnSync(process.execPath, [join(root, 'scripts/bundle-native.mjs')], {
    cwd: root,
    encoding: 'utf8',
    maxBuffer: 16 * 1024 * 1024,
  });
  const lines = `${result.stdout}\n${result.stderr}`.split('\n').filter((line) => line.trim() !== '');
  for (const line of lines.slice(-6)) console.log(line);
  console.log(
    `bundle check: exit ${result.status} in ${((performance.now() - started) / 1000).toFixed(0)} s`,
  );
  reportGoal({
    measure: 'phone bundles: nothing of the browser build',
    goal: 'bundle check passes (android, ios)',
    figure: result.status === 0 ? 'passed' : `failed (exit ${result.status})`,
    met: result.status === 0,
  });
}
