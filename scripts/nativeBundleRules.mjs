/**
 * What a phone bundle must not contain, judged from the modules its source map
 * lists: the simulator, the browser entry, tests and their support, browser
 * siblings (*.web.*), libraries made for the browser or for tests only, and
 * libraries whose native part the other phone platform does not link.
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

/**
 * npm packages linked into one phone platform only (react-native.config.cjs):
 * on the other, importing them fails at start for want of their native part.
 */
export const PLATFORM_ONLY_PACKAGES = {
  'react-native-vision-camera-barcode-scanner': 'android',
};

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

/** Each module that must not be in a phone bundle for that platform ("android" or "ios"), with the reason. */
export function findForbiddenModules(sources, root, platform) {
  const found = [];
  for (const path of projectPaths(sources, root)) {
    const library = packageOf(path);
    if (library !== null) {
      const onlyOn = Object.hasOwn(PLATFORM_ONLY_PACKAGES, library) ? PLATFORM_ONLY_PACKAGES[library] : null;
      if (BROWSER_ONLY_PACKAGES.includes(library))
        found.push({ path, reason: `browser-only library ${library}` });
      else if (onlyOn !== null && platform !== undefined && onlyOn !== platform)
        found.push({ path, reason: `library ${library}, linked for ${onlyOn} only` });
      continue;
    }
    const folder = path.split('/')[0];
    if (FORBIDDEN_FOLDERS.includes(folder)) found.push({ path, reason: `from ${folder}/` });
    else if (TEST_FILE.test(path)) found.push({ path, reason: 'a test file or test support' });
    else if (WEB_SIBLING.test(path)) found.push({ path, reason: 'a browser sibling' });
  }
  return found;
}
