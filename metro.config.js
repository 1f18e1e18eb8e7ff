/**
 * Metro bundles the phone app from index.js. There is deliberately no root
 * Babel config: without one, Metro's transformer applies
 * @react-native/babel-preset by itself, and the browser build (Vite) and the
 * tests (Vitest) never meet a Babel config meant for the phone.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readBuildValues, releaseProblems } from './scripts/buildValues.mjs';

const require = createRequire(import.meta.url);
const { getDefaultConfig, mergeConfig } = require('@react-native/metro-config');

const projectRoot = dirname(fileURLToPath(import.meta.url));

// The simulator, the browser entry, tests, benchmarks, build output and test artifacts are not part of the phone app.
const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const NOT_BUNDLED = ['sim', 'web', 'e2e', 'bench', 'test', 'dist', 'artifacts', 'coverage', '.vite'];
const notBundled = NOT_BUNDLED.map(
  (folder) => new RegExp(`^${escape(`${projectRoot}${sep}${folder}${sep}`)}.*`),
);

// The build values (build-config.json, the environment, package.json) become a module of their own, read
// once per bundle; src/platform/native/buildValues.ts imports it under this name.
const BUILD_VALUES_MODULE = 'quarn-build-values';
const buildValues = readBuildValues(projectRoot);
const buildValuesFile = join(projectRoot, 'node_modules', '.cache', 'quarn-ntn', 'build-values.js');
mkdirSync(dirname(buildValuesFile), { recursive: true });
writeFileSync(buildValuesFile, `export default ${JSON.stringify(buildValues, null, 2)};\n`);

// A release bundle (`bundle --dev false`, as Gradle and Xcode run it) must not go out without a catalogue.
const argv = process.argv;
const devIndex = argv.indexOf('--dev');
if (argv.includes('bundle') && devIndex !== -1 && argv[devIndex + 1] === 'false') {
  const problems = releaseProblems(buildValues);
  if (problems.length > 0) throw new Error(problems.join('\n'));
}

export default mergeConfig(getDefaultConfig(projectRoot), {
  resolver: {
    blockList: notBundled,
    resolveRequest(context, moduleName, platform) {
      if (moduleName === BUILD_VALUES_MODULE) return { type: 'sourceFile', filePath: buildValuesFile };
      return context.resolveRequest(context, moduleName, platform);
    },
  },
});
