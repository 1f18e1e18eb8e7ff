/**
 * What a phone bundle must not contain, judged from the modules its source map
 * lists: the simulator, the browser entry, tests and their support, browser
 * siblings (*.web.*), and libraries made for the browser or for tests only.
 */
import { isAbsolute, relative, sep } from 'node:path';

/** Folders of the project that only the browser build, the tests or the benchmarks use. */
export const FORBIDDEN_FOLDERS = ['sim', 'web', 'e2e', 'bench', 'test', 'dist'];

/** npm packages that belong to the browser build or to the tests. */
export const BROWSER_ONLY_PACKAGES = [
  'react-native-web',
  'react-dom',
  '@fontsource/sora',
  '@expo-google-fonts/sora',
  'vite',
  'vitest',
  'jsdom',
  'playwright-core',
  '@testing-library/dom',
  '@testing-library/react',
  '@vitejs/plugin-react',
];

const TEST_FILE = /(^|\/)(__tests__|testing)\/|\.(test|spec)\.[cm]?[jt]sx?$/;
const WEB_SIBLING = /\.web\.[cm]?[jt]sx?$/;

/** The npm package a node_modules path belongs to (the innermost one), or null. */
function packageOf(path) {
  const parts = path.split('/');
  const index = parts.lastIndexOf('node_modules');
  if (index === -1 || index + 1 >= parts.length) return null;
  const name = parts[index + 1];
  return name.startsWith('@') ? `${name}/${parts[index + 2] ?? ''}` : name;
}

/** The source map's entries as paths relative to the project, with forward slashes. */
export function projectPaths(sources, root) {
  return sources.map((source) => {
    const path = isAbsolute(source) ? relative(root, source) : source;
    return path.split(sep).join('/');
  });
}

/** Each module that must not be in a phone bundle, with the reason. */
export function findForbiddenModules(sources, root) {
  const found = [];
  for (const path of projectPaths(sources, root)) {
    const library = packageOf(path);
    if (library !== null) {
      if (BROWSER_ONLY_PACKAGES.includes(library))
        found.push({ path, reason: `browser-only library ${library}` });
      continue;
    }
    const folder = path.split('/')[0];
    if (FORBIDDEN_FOLDERS.includes(folder)) found.push({ path, reason: `from ${folder}/` });
    else if (TEST_FILE.test(path)) found.push({ path, reason: 'a test file or test support' });
    else if (WEB_SIBLING.test(path)) found.push({ path, reason: 'a browser sibling' });
  }
  return found;
}
