/**
 * The native bundle check: Metro bundles index.js for android and for ios as a
 * release build would (no dev mode, minified), offline, into a temporary
 * folder. It fails when a bundle does not build, comes out without the app's
 * registration or without the build values, when the build values may not ship
 * in a release (an empty catalogue address), or when its source map lists a
 * module that has no place on a phone, or on that platform (see nativeBundleRules.mjs).
 * Each bundle that passes is then compiled to Hermes bytecode with the hermesc
 * that the release builds use (hermes-compiler, with the flags of Gradle's
 * and Xcode's bundle steps), so that what Hermes refuses fails here and not on
 * a build machine; the bytecode size is printed beside Metro's. HERMES_CLI_PATH
 * names another hermesc, as it does for Xcode.
 *
 * Options: `--keep` leaves the bundles in place and prints where;
 * `--platform android|ios` bundles one platform; `--entry-file FILE` bundles
 * another entry (the check of this check uses it).
 */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { arch, platform as hostPlatform } from 'node:process';
import { clearTimeout, setTimeout } from 'node:timers';
import { fileURLToPath } from 'node:url';
import { readBuildValues, releaseProblems } from './buildValues.mjs';
import { findForbiddenModules, projectPaths } from './nativeBundleRules.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const cli = join(root, 'node_modules', 'react-native', 'cli.js');
const args = process.argv.slice(2);
const option = (name) => {
  const index = args.indexOf(name);
  return index === -1 ? undefined : args[index + 1];
};
const platforms = option('--platform') ? [option('--platform')] : ['android', 'ios'];
const entryFile = option('--entry-file') ?? 'index.js';
const keep = args.includes('--keep');
const limitMs = 10 * 60 * 1000;
const registeredName = 'QuarnNtnApp';
const buildValuesModule = 'node_modules/.cache/quarn-ntn/build-values.js';

/** The hermesc of the hermes-compiler package for this machine, or why there is none. */
function findHermesc() {
  if (process.env.HERMES_CLI_PATH) return { path: process.env.HERMES_CLI_PATH };
  const folder = { linux: 'linux64-bin', darwin: 'osx-bin', win32: 'win64-bin' }[hostPlatform];
  const path =
    folder &&
    join(
      root,
      'node_modules',
      'hermes-compiler',
      'hermesc',
      folder,
      hostPlatform === 'win32' ? 'hermesc.exe' : 'hermesc',
    );
  if (!path || (hostPlatform === 'linux' && arch !== 'x64')) {
    return {
      problem: `hermes-compiler has no hermesc for ${hostPlatform} ${arch}; set HERMES_CLI_PATH to one`,
    };
  }
  if (!existsSync(path)) return { problem: `${path} is missing; run npm ci` };
  return { path };
}

function run(command, commandArgs) {
  return new Promise((resolve) => {
    const child = spawn(command, commandArgs, {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const collect = (chunk) => {
      output += chunk;
    };
    child.stdout.on('data', collect);
    child.stderr.on('data', collect);
    const timer = setTimeout(() => {
      output += `\nStopped after ${limitMs / 1000} s.`;
      child.kill('SIGTERM');
    }, limitMs);
    child.on('error', (error) => {
      clearTimeout(timer);
      resolve({ code: 1, output: `${output}\n${error.message}` });
    });
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      resolve({ code: code ?? (signal ? 1 : 0), output });
    });
  });
}

/** What is wrong with a built bundle; empty when it may ship. */
async function judge(platform, bundleOutput, sourceMapOutput, values) {
  const problems = [];
  const text = await readFile(bundleOutput, 'utf8');
  if (text.length === 0 || !text.includes(registeredName))
    problems.push(`it does not register ${registeredName}`);
  const { sources } = JSON.parse(await readFile(sourceMapOutput, 'utf8'));
  if (!projectPaths(sources, root).includes(buildValuesModule))
    problems.push('it does not carry the build values');
  else if (values.FIRMWARE_BASE_URL && !text.includes(JSON.stringify(values.FIRMWARE_BASE_URL))) {
    problems.push(`it does not carry FIRMWARE_BASE_URL ${values.FIRMWARE_BASE_URL}`);
  }
  // A library counts once, with its first module: a browser library brings hundreds along.
  const libraries = new Map();
  for (const { path, reason } of findForbiddenModules(sources, root, platform)) {
    if (!path.split('/').includes('node_modules')) problems.push(`it contains ${path} (${reason})`);
    else if (libraries.has(reason)) libraries.get(reason).count += 1;
    else libraries.set(reason, { path, count: 1 });
  }
  for (const [reason, { path, count }] of libraries) {
    problems.push(`it contains ${path} (${reason}${count > 1 ? `, ${count} modules in all` : ''})`);
  }
  return problems;
}

async function bundle(platform, outDir, values) {
  const bundleOutput = join(outDir, platform, `index.${platform}.bundle`);
  const sourceMapOutput = `${bundleOutput}.map`;
  const started = Date.now();
  const { code, output } = await run(process.execPath, [
    cli,
    'bundle',
    '--platform',
    platform,
    '--dev',
    'false',
    '--entry-file',
    entryFile,
    '--bundle-output',
    bundleOutput,
    '--sourcemap-output',
    sourceMapOutput,
    '--assets-dest',
    join(outDir, platform, 'assets'),
  ]);
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (code !== 0 || !existsSync(bundleOutput) || !existsSync(sourceMapOutput)) {
    return { platform, ok: false, seconds, detail: output.trim() || `exit code ${code}` };
  }
  const problems = await judge(platform, bundleOutput, sourceMapOutput, values);
  if (problems.length > 0) {
    return { platform, ok: false, seconds, detail: problems.map((problem) => `  ${problem}`).join('\n') };
  }
  const { size } = await stat(bundleOutput);
  const bytecode = await compileBytecode(bundleOutput);
  if (bytecode.problem) return { platform, ok: false, seconds, size, detail: bytecode.problem };
  return { platform, ok: true, seconds, size, bytecodeSize: bytecode.size };
}

/** Compiles a bundle as the release build does: `-O`, diagnostics 80 columns wide, warnings off. */
async function compileBytecode(bundleOutput) {
  const hermesc = findHermesc();
  if (hermesc.problem) return { problem: `  hermesc: ${hermesc.problem}` };
  const out = `${bundleOutput}.hbc`;
  const { code, output } = await run(hermesc.path, [
    '-w',
    '-emit-binary',
    '-max-diagnostic-width=80',
    '-O',
    '-out',
    out,
    bundleOutput,
  ]);
  if (code !== 0 || !existsSync(out)) {
    const lines = output.trim().split('\n').slice(0, 12);
    return { problem: `  hermesc refuses the bundle (exit ${code}):\n    ${lines.join('\n    ')}` };
  }
  return { size: (await stat(out)).size };
}

if (!existsSync(cli)) {
  console.error('react-native is not installed; run npm ci first.');
  process.exit(1);
}

let values;
try {
  values = readBuildValues(root);
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
const valueProblems = releaseProblems(values);
if (valueProblems.length > 0) {
  console.error(`The build values may not go into a release bundle:\n  ${valueProblems.join('\n  ')}`);
  process.exit(1);
}
console.log(
  `build values: FIRMWARE_BASE_URL ${values.FIRMWARE_BASE_URL}, DEBUG_MODE ${values.DEBUG_MODE ?? '(not set)'}, APP_VERSION ${values.APP_VERSION}`,
);

const kib = (bytes) => `${(bytes / 1024).toFixed(0)} KiB`;
const outDir = await mkdtemp(join(tmpdir(), 'quarn-native-bundle-'));
const results = [];
for (const platform of platforms) {
  const result = await bundle(platform, outDir, values);
  results.push(result);
  if (result.ok) {
    console.log(
      `${platform}: Metro ${kib(result.size)} (${result.size} bytes) in ${result.seconds} s, Hermes bytecode ${kib(result.bytecodeSize)} (${result.bytecodeSize} bytes)`,
    );
  } else {
    console.error(`${platform}: bundle check failed after ${result.seconds} s\n${result.detail}`);
  }
}

if (keep) console.log(`Bundles kept in ${outDir}`);
else await rm(outDir, { recursive: true, force: true });

process.exit(results.every((result) => result.ok) ? 0 : 1);
