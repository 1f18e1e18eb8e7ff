/**
 * `npm start`: the web dev server on 127.0.0.1 with the firmware catalogue
 * mounted and the app running against the demo trackers. Vite is started
 * directly (not through npx) so that its process is the one we stop.
 * Extra arguments go to Vite, e.g. `npm start -- --port 8080`.
 */
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
const args = [vite, '--host', '127.0.0.1', ...process.argv.slice(2)];

// The config is read by Vite's bundling loader; its note about the native loader is noise here.
const env = { ...process.env, VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' };
const child = spawn(process.execPath, args, { cwd: root, env, stdio: ['inherit', 'pipe', 'inherit'] });
let announced = false;

child.stdout.setEncoding('utf8');
child.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  if (announced) return;
  // Vite prints the address with colour codes; find it in the plain text.
  // eslint-disable-next-line no-control-regex -- the colour codes begin with ESC
  const plain = chunk.replace(/\u001b\[[0-9;]*m/g, '');
  const match = /https?:\/\/127\.0\.0\.1:\d+\/?/.exec(plain);
  if (match) {
    announced = true;
    console.log(`\n  Quarn NTN (virtual trackers) is running at ${match[0]}\n  Press Ctrl+C to stop.\n`);
  }
});

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    child.kill(signal);
  });
}

child.on('exit', (code, signal) => {
  process.exit(code ?? (signal ? 1 : 0));
});
