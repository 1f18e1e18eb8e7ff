/**
 * Metro bundles the phone app from index.js. There is deliberately no root
 * Babel config: without one, Metro's transformer applies
 * @react-native/babel-preset by itself, and the browser build (Vite) and the
 * tests (Vitest) never meet a Babel config meant for the phone.
 */
import { createRequire } from 'node:module';
import { dirname, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const { getDefaultConfig, mergeConfig } = require('@react-native/metro-config');

const projectRoot = dirname(fileURLToPath(import.meta.url));

// Build output, test artifacts and the browser-only entry are not part of the phone app.
const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const notBundled = ['dist', 'artifacts', 'coverage', '.vite', 'web'].map(
  (folder) => new RegExp(`^${escape(`${projectRoot}${sep}${folder}${sep}`)}.*`),
);

export default mergeConfig(getDefaultConfig(projectRoot), {
  resolver: {
    blockList: notBundled,
  },
});
