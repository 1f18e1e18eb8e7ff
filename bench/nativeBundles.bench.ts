/**
 * The phone bundles: Metro bundles the app for android and ios as a release
 * build would, the bundle check (scripts/bundle-native.mjs) refuses any module
 * that belongs to the browser build or has no place on a phone, and hermesc
 * compiles each bundle to the bytecode that ships. Prints both sizes per
 * platform. Set BENCH_NATIVE=0 to skip it (it takes about a minute).
 */
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { reportGoal } from './goals';

/** What the check prints for each platform that passes. */
const SIZES =
  /^(android|ios): Metro \d+ KiB \((\d+) bytes\) in ([\d.]+) s, Hermes bytecode \d+ KiB \((\d+) bytes\)$/;

interface BundleSizes {
  platform: string;
  metroBytes: number;
  bytecodeBytes: number;
  metroSeconds: number;
}

function readBundleSizes(output: string): BundleSizes[] {
  return output
    .split('\n')
    .map((line) => SIZES.exec(line.trim()))
    .filter((match): match is RegExpExecArray => match !== null)
    .map(([, platform, metro, seconds, bytecode]) => ({
      platform,
      metroBytes: Number(metro),
      bytecodeBytes: Number(bytecode),
      metroSeconds: Number(seconds),
    }));
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

export async function run(): Promise<void> {
  if (process.env.BENCH_NATIVE === '0') return;
  const root = join(dirname(fileURLToPath(import.meta.url)), '..');
  const started = performance.now();
  const result = spawnSync(process.execPath, [join(root, 'scripts/bundle-native.mjs')], {
    cwd: root,
    encoding: 'utf8',
    maxBuffer: 16 * 1024 * 1024,
  });
  const output = `${result.stdout}\n${result.stderr}`;
  const sizes = readBundleSizes(output);
  if (result.status !== 0) {
    for (const line of output
      .split('\n')
      .filter((text) => text.trim() !== '')
      .slice(-12))
      console.log(line);
  }
  console.log('platform | Metro bundle | Hermes bytecode | bytecode / bundle');
  for (const { platform, metroBytes, bytecodeBytes } of sizes) {
    console.log(
      `${platform.padEnd(8)} | ${kib(metroBytes).padStart(12)} | ${kib(bytecodeBytes).padStart(15)} | ${(bytecodeBytes / metroBytes).toFixed(2)}×`,
    );
  }
  console.log(
    `bundle check: exit ${result.status} in ${((performance.now() - started) / 1000).toFixed(0)} s`,
  );
  const passed = result.status === 0 && sizes.length === 2;
  reportGoal({
    measure: 'phone bundles: nothing of the browser build, Hermes takes both',
    goal: 'bundle check and hermesc pass (android, ios)',
    figure: passed
      ? sizes
          .map((size) => `${size.platform} ${kib(size.metroBytes)} → ${kib(size.bytecodeBytes)}`)
          .join(', ')
      : `failed (exit ${result.status})`,
    met: passed,
  });
}
