import { describe, expect, it } from 'vitest';
import { findForbiddenModules } from '../../scripts/nativeBundleRules.mjs';

const ROOT = '/home/dev/quarn-ntn';
const at = (path: string) => `${ROOT}/${path}`;

/** What a phone bundle's source map lists: Metro's prelude, the entry, app modules and libraries. */
const CLEAN = [
  '__prelude__',
  at('index.js'),
  at('src/platform/native/nativePlatform.ts'),
  at('src/ui/monoFont.native.ts'),
  at('src/screens/home/ScanList.native.tsx'),
  at('src/link/testingTools.ts'),
  at('node_modules/react-native/index.js'),
  at('node_modules/react-native-ble-plx/src/index.js'),
  at('node_modules/react-native-safe-area-context/lib/module/index.js'),
  at('node_modules/.cache/quarn-ntn/build-values.js'),
];

describe('the modules a phone bundle must not contain', () => {
  it('are none in a bundle of phone code and phone libraries', () => {
    expect(findForbiddenModules(CLEAN, ROOT)).toEqual([]);
  });

  it.each([
    ['the simulator', 'sim/tracker.ts', 'from sim/'],
    ['the browser entry', 'web/main.tsx', 'from web/'],
    ['browser tests', 'e2e/app.ts', 'from e2e/'],
    ['benchmarks', 'bench/run.ts', 'from bench/'],
    ['shared test support', 'test/native/nativeProjectFiles.ts', 'from test/'],
    ['a unit test', 'src/link/connection.test.ts', 'a test file or test support'],
    ['a component test', 'src/screens/home/HomeScreen.test.tsx', 'a test file or test support'],
    ['test support beside the code', 'src/link/testing/harness.ts', 'a test file or test support'],
    ['a browser sibling', 'src/ui/fonts.web.ts', 'a browser sibling'],
    [
      'react-native-web',
      'node_modules/react-native-web/dist/index.js',
      'browser-only library react-native-web',
    ],
    [
      'a web font package',
      'node_modules/@fontsource/sora/index.css',
      'browser-only library @fontsource/sora',
    ],
    ['a test library', 'node_modules/vitest/dist/index.js', 'browser-only library vitest'],
    [
      'a browser library nested in another package',
      'node_modules/some-lib/node_modules/react-dom/index.js',
      'browser-only library react-dom',
    ],
  ])('include %s', (_label, path, reason) => {
    expect(findForbiddenModules([...CLEAN, at(path)], ROOT)).toEqual([{ path, reason }]);
  });

  it.each([
    ['android', []],
    [
      'ios',
      [
        {
          path: 'node_modules/react-native-vision-camera-barcode-scanner/lib/index.js',
          reason: 'library react-native-vision-camera-barcode-scanner, linked for android only',
        },
      ],
    ],
  ] as const)('include on %s only the libraries that platform links', (platform, expected) => {
    const sources = [
      ...CLEAN,
      at('node_modules/react-native-vision-camera/lib/index.js'),
      at('node_modules/react-native-vision-camera-barcode-scanner/lib/index.js'),
    ];
    expect(findForbiddenModules(sources, ROOT, platform)).toEqual(expected);
  });

  it('are read from relative source paths as well', () => {
    expect(findForbiddenModules(['sim/central.ts', 'src/lib/store.ts'], ROOT)).toEqual([
      { path: 'sim/central.ts', reason: 'from sim/' },
    ]);
  });
});
