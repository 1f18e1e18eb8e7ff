/**
 * Builds the web app and serves the build with `vite preview` on 127.0.0.1,
 * for the browser tests and the web bench. The server is Vite's own process,
 * stopped by its id.
 *
 * Each run builds into a folder of its own and skips Vite's per-project lock,
 * so a run never serves, or deletes, a build that another run (or `npm run
 * build`) is making at the same moment.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const PROJECT_ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const VITE = join(PROJECT_ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
// The config is read by Vite's bundling loader; its note about the native loader is noise here.
const QUIET_CONFIG = { VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' };

function run(args: string[], env: NodeJS.ProcessEnv = {}): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [VITE, ...args], {
      cwd: PROJECT_ROOT,
      env: { ...process.env, ...QUIET_CONFIG, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code === 0) resolve(output);
      else reject(new Error(`vite ${args[0]} exited with ${code}:\n${output}`));
    });
  });
}

export interface AppBuild {
  /** The folder holding index.html and assets/. */
  dir: string;
  /** Deletes the folder. */
  remove(): void;
}

export async function buildApp(env: NodeJS.ProcessEnv = {}): Promise<AppBuild> {
  const dir = mkdtempSync(join(tmpdir(), 'quarn-web-'));
  const remove = () => rmSync(dir, { recursive: true, force: true });
  try {
    await run(['build', '--logLevel', 'warn', '--outDir', dir, '--emptyOutDir', '--bypass-lock'], env);
  } catch (error) {
    remove();
    throw error;
  }
  return { dir, remove };
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

export interface PreviewServer {
  url: string;
  pid: number;
  stop(): Promise<void>;
}

async function waitUntilServing(url: string, child: ChildProcess, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`vite preview exited with ${child.exitCode}`);
    try {
      const response = await fetch(url);
      if (response.ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`vite preview did not answer at ${url} within ${timeoutMs} ms`);
}

export async function startPreview(build: AppBuild): Promise<PreviewServer> {
  const port = await freePort();
  const child = spawn(
    process.execPath,
    [
      VITE,
      'preview',
      '--host',
      '127.0.0.1',
      '--port',
      String(port),
      '--strictPort',
      '--outDir',
      build.dir,
      '--bypass-lock',
    ],
    { cwd: PROJECT_ROOT, env: { ...process.env, ...QUIET_CONFIG }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const url = `http://127.0.0.1:${port}/`;
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  try {
    await waitUntilServing(url, child, 20000);
  } catch (error) {
    await stop();
    throw new Error(`${error instanceof Error ? error.message : String(error)}\n${output}`);
  }
  return { url, pid: child.pid ?? -1, stop };
}
