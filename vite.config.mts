/**
 * The browser build: the app over react-native-web, running against the
 * virtual trackers, with the firmware catalogue served from the same origin.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { createCatalogue } from './sim/catalogue';

const packageJson = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};
const shim = fileURLToPath(new URL('./web/react-native-shim.ts', import.meta.url));
const svgShapes = fileURLToPath(new URL('./web/svg.tsx', import.meta.url));

// The simulated firmware catalogue answers under /api on the app's own origin.
function firmwareCatalogue(): Plugin {
  const catalogue = createCatalogue();
  return {
    name: 'quarn-firmware-catalogue',
    configureServer(server) {
      server.middlewares.use((req, res, next) => catalogue.handle(req, res, next));
    },
    configurePreviewServer(server) {
      server.middlewares.use((req, res, next) => catalogue.handle(req, res, next));
    },
  };
}

// The entry loads the app in steps (web/main.tsx), each a dynamic import; the page names all of
// their code at once, so that it is fetched side by side while each step is run in its own task.
function bootStepsPreloaded(): Plugin {
  return {
    name: 'quarn-boot-steps-preloaded',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { chunk, bundle }) {
        if (!chunk || !bundle) return [];
        const files = new Set<string>();
        const add = (file: string) => {
          const found = bundle[file];
          if (files.has(file) || !found || found.type !== 'chunk') return;
          files.add(file);
          found.imports.forEach(add);
        };
        chunk.dynamicImports.forEach(add);
        files.delete(chunk.fileName);
        chunk.imports.forEach((file) => files.delete(file));
        return [...files].map((file) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `./${file}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}

// Browser siblings first, as Metro picks native ones on the phone.
const WEB_EXTENSIONS = [
  '.web.tsx',
  '.web.ts',
  '.web.jsx',
  '.web.js',
  '.tsx',
  '.ts',
  '.jsx',
  '.js',
  '.mjs',
  '.json',
];

export default defineConfig(({ mode }) => ({
  root: 'web',
  // Relative asset addresses, so the static build works from any folder of any HTTPS server.
  base: './',
  plugins: [react(), firmwareCatalogue(), bootStepsPreloaded()],
  resolve: {
    alias: [
      { find: /^react-native$/, replacement: shim },
      { find: /^react-native-svg$/, replacement: svgShapes },
    ],
    extensions: WEB_EXTENSIONS,
  },
  // The dev server pre-bundles dependencies with its own resolver: it must pick the browser
  // files too, or it reaches the phone-only modules of react-native that it cannot parse.
  optimizeDeps: {
    rolldownOptions: { resolve: { extensions: WEB_EXTENSIONS } },
  },
  define: {
    __DEV__: JSON.stringify(mode !== 'production'),
    'process.env.NODE_ENV': JSON.stringify(mode === 'production' ? 'production' : 'development'),
    global: 'globalThis',
    __APP_VERSION__: JSON.stringify(packageJson.version),
  },
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    // The first load (react-native-web, React, the splash and Home) is watched by the web bench.
    chunkSizeWarningLimit: 1500,
    // Every browser the app supports preloads modules itself; the stand-in would only add to the first load.
    modulePreload: { polyfill: false },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
}));
