/**
 * The native bundle check: Metro bundles index.js for android and for ios as a
 * release build would (no dev mode, minified), offline, into a temporary
 * folder. Fails when either bundle does not build or comes out without the
 * app's registration. `--keep` leaves the bundles in place and prints where.
 */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { clearTimeout, setTimeout } from 'node:timers';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const cli = join(root, 'node_modules', 'react-native', 'cli.js');
const platforms = ['android', 'ios'];
const keep = process.argv.includes('--keep');
const limitMs = 10 * 60 * 1000;
const registeredName = 'QuarnNtnApp';

function run(args) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [cli, ...args], { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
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

async function bundle(platform, outDir) {
  const bundleOutput = join(outDir, platform, `index.${platform}.bundle`);
  const started = Date.now();
  const { code, output } = await run([
    'bundle',
    '--platform',
    platform,
    '--dev',
    'false',
    '--entry-file',
    'index.js',
    '--bundle-output',
    bundleOutput,
    '--assets-dest',
    join(outDir, platform, 'assets'),
  ]);
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (code !== 0 || !existsSync(bundleOutput)) {
    return { platform, ok: false, seconds, detail: output.trim() || `exit code ${code}` };
  }
  const { size } = await stat(bundleOutput);
  const text = await readFile(bundleOutput, 'utf8');
  if (size === 0 || !text.includes(registeredName)) {
    return { platform, ok: false, seconds, detail: `${bundleOutput} does not register ${registeredName}` };
  }
  return { platform, ok: true, seconds, size, bundleOutput };
}

if (!existsSync(cli)) {
  console.error('react-native is not installed; run npm ci first.');
  process.exit(1);
}

const outDir = await mkdtemp(join(tmpdir(), 'quarn-native-bundle-'));
const results = [];
for (const platform of platforms) {
  const result = await bundle(platform, outDir);
  results.push(result);
  if (result.ok) {
    console.log(`${platform}: ${(result.size / 1024).toFixed(0)} KiB in ${result.seconds} s`);
  } else {
    console.error(`${platform}: bundle failed after ${result.seconds} s\n${result.detail}`);
  }
}

if (keep) console.log(`Bundles kept in ${outDir}`);
else await rm(outDir, { recursive: true, force: true });

process.exit(results.every((result) => result.ok) ? 0 : 1);
