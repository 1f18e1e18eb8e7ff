import { spawnSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ROOT } from './nativeProjectFiles';

// Entries are written where Metro looks (inside the project) but nothing of the project lives.
const PROBES = join('node_modules', '.cache', 'quarn-ntn', 'probes');
mkdirSync(join(ROOT, PROBES), { recursive: true });
afterAll(() => rmSync(join(ROOT, PROBES), { recursive: true, force: true }));

/** Runs the native bundle check for android on an entry made of these lines. */
function checkEntry(name: string, lines: string[]) {
  const entry = join(PROBES, `${name}.js`);
  writeFileSync(join(ROOT, entry), `${lines.join('\n')}\n`);
  const run = spawnSync(
    process.execPath,
    ['scripts/bundle-native.mjs', '--platform', 'android', '--entry-file', entry],
    {
      cwd: ROOT,
      encoding: 'utf8',
      timeout: 240_000,
    },
  );
  return { status: run.status, output: `${run.stdout}${run.stderr}` };
}

describe('the native bundle check', () => {
  it('fails a bundle that pulls in the simulator', { timeout: 250_000 }, () => {
    const { status, output } = checkEntry('simulator', [
      "import { VirtualTracker } from '../../../../sim/tracker';",
      'globalThis.tracker = VirtualTracker;',
    ]);
    expect(status).toBe(1);
    expect(output).toContain('android: bundle check failed');
    expect(output).toMatch(/Unable to resolve module \.\.\/\.\.\/\.\.\/\.\.\/sim\/tracker/);
  });

  it('fails a bundle that builds but carries browser code, naming each module', { timeout: 250_000 }, () => {
    const { status, output } = checkEntry('browser', [
      "import { AppRegistry } from 'react-native-web';",
      "import { NATIVE_DRIVER } from '../../../../src/ui/animation.web';",
      'console.log(NATIVE_DRIVER);',
      "AppRegistry.registerComponent('QuarnNtnApp', () => () => null);",
    ]);
    expect(status).toBe(1);
    expect(output).toMatch(
      /it contains node_modules\/react-native-web\/\S+ \(browser-only library react-native-web, \d+ modules in all\)/,
    );
    expect(output).toContain('it contains src/ui/animation.web.ts (a browser sibling)');
  });
});
