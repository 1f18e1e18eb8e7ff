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

  /** An app entry that passes every check before hermesc, with one line of its own. */
  const entryWith = (line: string) => [
    "import { AppRegistry } from 'react-native';",
    "import { BUILD_VALUES } from '../../../../src/platform/native/buildValues';",
    line,
    'console.log(BUILD_VALUES);',
    "AppRegistry.registerComponent('QuarnNtnApp', () => () => null);",
  ];

  it('fails a bundle that Metro builds and Hermes refuses, showing where', { timeout: 250_000 }, () => {
    // The `v` flag of a regular expression: Babel and the minifier leave it alone, hermesc does not take it.
    const { status, output } = checkEntry('hermes', entryWith('globalThis.letters = /[\\p{L}--[a-z]]/v;'));
    expect(status).toBe(1);
    expect(output).toContain('android: bundle check failed');
    expect(output).toMatch(/hermesc refuses the bundle \(exit \d+\):/);
    expect(output).toMatch(
      /index\.android\.bundle:\d+:\d+: error: Invalid regular expression: Invalid flags/,
    );
  });

  it('passes that entry without the flag, giving both sizes', { timeout: 250_000 }, () => {
    const { status, output } = checkEntry('hermesAccepted', entryWith('globalThis.letters = /[\\p{L}]/u;'));
    expect(output).toMatch(
      /android: Metro \d+ KiB \(\d+ bytes\) in [\d.]+ s, Hermes bytecode \d+ KiB \(\d+ bytes\)/,
    );
    expect(status).toBe(0);
  });
});
