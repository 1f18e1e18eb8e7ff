/**
 * The web build's weight and start: JavaScript size of the production build
 * (raw and gzip) and the time from navigation to the splash being drawn in
 * headless Chromium (the one the browser tests pick), as the median of
 * several cold loads.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { defaultChromium, launchChromium } from '../e2e/chromium';
import { buildApp, startPreview } from '../e2e/server';

const LOADS = 7;
const SPLASH_SELECTOR = '[data-testid="splash-screen"]';

function kib(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KiB`;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

function javascriptSizes(dir: string): { files: number; raw: number; gzip: number } {
  const assets = join(dir, 'assets');
  let raw = 0;
  let gzip = 0;
  let files = 0;
  for (const name of readdirSync(assets)) {
    if (!name.endsWith('.js')) continue;
    const bytes = readFileSync(join(assets, name));
    files += 1;
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { files, raw, gzip };
}

// Runs in the page before any of its scripts: notes the moment (ms since
// navigation start) of the first frame after the splash is in the document.
// Kept as text: tsx rewrites functions with helpers the page does not have.
const RECORD_SPLASH_FRAME = `
(() => {
  const selector = ${JSON.stringify(SPLASH_SELECTOR)};
  const observer = new MutationObserver(() => {
    if (!document.querySelector(selector)) return;
    observer.disconnect();
    requestAnimationFrame(() => { window.__splashDrawnAt = performance.now(); });
  });
  observer.observe(document, { childList: true, subtree: true });
})();
`;

export async function run(): Promise<void> {
  const buildStarted = Date.now();
  const build = await buildApp();
  const buildMs = Date.now() - buildStarted;
  const sizes = javascriptSizes(build.dir);
  console.log(`build: ${buildMs} ms`);
  console.log(`JavaScript: ${sizes.files} file(s), ${kib(sizes.raw)} raw, ${kib(sizes.gzip)} gzip`);

  const server = await startPreview(build).catch((error: unknown) => {
    build.remove();
    throw error;
  });
  const browser = await defaultChromium()
    .then((choice) => {
      console.log(`browser: ${choice.version}, ${choice.description}`);
      return launchChromium({ chromium: choice });
    })
    .catch(async (error: unknown) => {
      await server.stop();
      build.remove();
      throw error;
    });
  try {
    const times: number[] = [];
    for (let load = 0; load < LOADS; load += 1) {
      const context = await browser.newContext({ viewport: { width: 1100, height: 900 } });
      const page = await context.newPage();
      await page.addInitScript(RECORD_SPLASH_FRAME);
      await page.goto(server.url);
      const handle = await page.waitForFunction('window.__splashDrawnAt', undefined, { timeout: 15000 });
      times.push(Number(await handle.jsonValue()));
      await context.close();
    }
    const rounded = times.map((ms) => Math.round(ms));
    console.log(
      `navigation to splash drawn: median ${Math.round(median(times))} ms over ${LOADS} cold loads ` +
        `(min ${Math.min(...rounded)}, max ${Math.max(...rounded)}; ${rounded.join(', ')})`,
    );
  } finally {
    await browser.close();
    await server.stop();
    build.remove();
  }
}
