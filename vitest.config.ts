import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// Component tests render the React Native screens through react-native-web in
// a DOM; everything else runs in plain Node.
const webExtensions = [
  '.web.tsx',
  '.web.ts',
  '.web.mjs',
  '.web.js',
  '.tsx',
  '.ts',
  '.mjs',
  '.js',
  '.jsx',
  '.json',
];

export default defineConfig({
  test: {
    globals: true,
    testTimeout: 20000,
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: [
            'src/**/*.test.ts',
            'sim/**/*.test.ts',
            'bench/**/*.test.ts',
            'e2e/**/*.test.ts',
            'test/**/*.test.ts',
          ],
          environment: 'node',
        },
      },
      {
        extends: true,
        define: {
          __DEV__: 'true',
        },
        resolve: {
          alias: [
            { find: /^react-native$/, replacement: 'react-native-web' },
            // The browser build's own shapes, as the web app draws them.
            {
              find: /^react-native-svg$/,
              replacement: fileURLToPath(new URL('./web/svg.tsx', import.meta.url)),
            },
          ],
          extensions: webExtensions,
          mainFields: ['module', 'browser', 'main'],
        },
        test: {
          name: 'component',
          include: ['src/**/*.test.tsx', 'sim/**/*.test.tsx'],
          environment: 'jsdom',
          setupFiles: ['test/ui/componentSetup.ts'],
          server: {
            deps: {
              inline: [/react-native/],
            },
          },
        },
      },
    ],
  },
});
