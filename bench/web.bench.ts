/**
 * The web build's weight and start: JavaScript size of the production build
 * (raw and gzip), the part of it that the page loads before anything else (the
 * entry and what it imports statically: all that drawing the splash and Home
 * needs), which screens and libraries are left for later, the fonts it ships,
 * and the time from navigation to the splash being drawn in headless Chromium
 * (the one the browser tests pick), as the median of several cold loads, and
 * the longest main-thread task while the splash shows (Chromium's own trace),
 * both at each CPU rate. Then
 * whether a page that has loaded keeps working offline: the network is cut
 * once Home is up, and every other tab is opened.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { AppDriver } from '../e2e/app';
import { defaultChromium, launchChromium } from '../e2e/chromium';
import { buildApp, startPreview } from '../e2e/server';
import { DEMO_DEVICE_IDS } from '../sim/scenarios';
import { atRate, cpuRates, reportGoal } from './goals';
import { mainThreadTasks, throttleCpu, TIMELINE_CATEGORIES, type TraceEvent } from './trace';

const LOADS = 7;
const TRACED_LOADS = 3;
const LONG_TASK_MS = 50;
const SPLASH_SELECTOR = '[data-testid="splash-screen"]';
const FIRST_LOAD_GOAL_KIB = 220;
/** The median of the splash before the build was split (one bundle of 339 KiB gzip), on this bench. */
const SPLASH_BEFORE_MS = 262;
/** Chunks that must not be part of the first load: what only some users need. */
const LATER = [
  ['the simulator panel', 'SimulatorPanel'],
  ['the QR code reader', 'cameraDecoder'],
  ['provisioning', 'ProvisioningScreen'],
  ['settings and the firmware update', 'SettingsScreen'],
  ['Debug', 'DebugScreen'],
  ['Activity', 'ActivityScreen'],
  ['Logger', 'LoggerScreen'],
  ['Message', 'ChatScreen'],
] as const;
const OFFLINE_TABS = [
  ['Message', 'chat-screen'],
  ['Logger', 'logger-screen'],
  ['Debug', 'debug-screen'],
  ['Activity', 'activity-screen'],
  ['Settings', 'settings-screen'],
] as const;

function kib(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KiB`;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** The scripts the page itself names: the entry and the chunks it imports statically (preloaded by Vite). */
function firstLoadScripts(dir: string): string[] {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const named = [...html.matchAll(/<(?:script|link)\b[^>]*\b(?:src|href)="\.\/(assets\/[^"]+\.js)"/g)].map(
    (match) => match[1],
  );
  return [...new Set(named)];
}

function gzipKib(dir: string, files: readonly string[]): number {
  return (
    files.reduce((sum, file) => sum + gzipSync(readFileSync(join(dir, file)), { level: 9 }).length, 0) / 1024
  );
}

/** Font files of the build other than the theme's text faces. */
function otherFonts(dir: string): string[] {
  return readdirSync(join(dir, 'assets')).filter(
    (name) => /\.(ttf|otf|woff2?)$/.test(name) && !name.startsWith('sora-'),
  );
}

/** Opens each tab other than Home with the network cut, once the page has loaded and idled. */
async function offlineTabs(browser: Browser, url: string): Promise<{ opened: string[]; failed: string[] }> {
  const context = await browser.newContext({ viewport: { width: 1100, height: 900 } });
  try {
    const page = await context.newPage();
    const app = new AppDriver(page, url);
    await app.open('?debug=true');
    await app.waitForHome();
    await app.connect(DEMO_DEVICE_IDS.dev, 'Orbalin7A21');
    // Room for the idle fetch of the other screens after the splash.
    await page.waitForTimeout(3000);
    await context.setOffline(true);
    const opened: string[] = [];
    const failed: string[] = [];
    for (const [tab, testId] of OFFLINE_TABS) {
      await app.openTab(tab);
      const shown = await page
        .getByTestId(testId)
        .waitFor({ state: 'visible', timeout: 5000 })
        .then(() => true)
        .catch(() => false);
      (shown ? opened : failed).push(tab);
    }
    return { opened, failed };
  } finally {
    await context.close();
  }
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
// navigation start) of the first frame after the splash is in the document,
// and marks the moment the splash leaves it (inside the task that takes it away).
// Kept as text: tsx rewrites functions with helpers the page does not have.
const RECORD_SPLASH = `
(() => {
  const selector = ${JSON.stringify(SPLASH_SELECTOR)};
  let shown = false;
  const observer = new MutationObserver(() => {
    const present = document.querySelector(selector) !== null;
    if (present && !shown) {
      shown = true;
      requestAnimationFrame(() => { window.__splashDrawnAt = performance.now(); });
    } else if (!present && shown) {
      observer.disconnect();
      performance.mark('splash-gone');
      window.__splashGoneAt = performance.now();
    }
  });
  observer.observe(document, { childList: true, subtree: true });
})();
`;

async function pageValue(page: Page, expression: string, timeoutMs: number): Promise<number> {
  // Polled from here: waiting in the page would put the driver's own script into the measured tasks.
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = Number(await page.evaluate(expression));
    if (value > 0) return value;
    if (Date.now() > deadline) throw new Error(`${expression} not set within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Navigation to the splash drawn, ms, in a fresh context at the given CPU rate. */
async function splashDrawn(browser: Browser, url: string, rate: number): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 1100, height: 900 } });
  try {
    const page = await context.newPage();
    await throttleCpu(page, rate);
    await page.addInitScript(RECORD_SPLASH);
    await page.goto(url);
    return await pageValue(page, 'window.__splashDrawnAt', 15000);
  } finally {
    await context.close();
  }
}

/**
 * The main-thread tasks of a cold load until the task that takes the splash away (that one and
 * what follows draw Home): the entry's evaluation, the first render and the first storage reads.
 */
async function splashTasks(
  browser: Browser,
  url: string,
  rate: number,
): Promise<{ longestMs: number; homeMs: number }> {
  const context = await browser.newContext({ viewport: { width: 1100, height: 900 } });
  try {
    const page = await context.newPage();
    await throttleCpu(page, rate);
    await page.addInitScript(RECORD_SPLASH);
    await browser.startTracing(page, { categories: TIMELINE_CATEGORIES });
    await page.goto(url);
    await pageValue(page, 'window.__splashGoneAt', 20000);
    const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
    const gone = trace.traceEvents.find((event) => event.name === 'splash-gone');
    if (!gone) throw new Error('the trace has no mark of the splash leaving');
    const tasks = mainThreadTasks(trace.traceEvents);
    const during = tasks.filter((task) => task.ts + (task.dur ?? 0) < gone.ts);
    const home = tasks.find((task) => task.ts <= gone.ts && gone.ts <= task.ts + (task.dur ?? 0));
    return {
      longestMs: Math.max(0, ...during.map((task) => (task.dur ?? 0) / 1000)),
      homeMs: (home?.dur ?? 0) / 1000,
    };
  } finally {
    await context.close();
  }
}

const spread = (values: number[]) =>
  `min ${Math.round(Math.min(...values))}, max ${Math.round(Math.max(...values))}; ` +
  values.map((ms) => Math.round(ms)).join(', ');

export async function run(): Promise<void> {
  const buildStarted = Date.now();
  const build = await buildApp();
  const buildMs = Date.now() - buildStarted;
  const sizes = javascriptSizes(build.dir);
  console.log(`build: ${buildMs} ms`);
  console.log(`JavaScript: ${sizes.files} file(s), ${kib(sizes.raw)} raw, ${kib(sizes.gzip)} gzip`);
  const first = firstLoadScripts(build.dir);
  const firstKib = gzipKib(build.dir, first);
  console.log(`first load (splash and Home): ${first.join(', ')}: ${firstKib.toFixed(1)} KiB gzip`);
  reportGoal({
    measure: 'web: JavaScript to draw the splash and Home',
    goal: `≤ ${FIRST_LOAD_GOAL_KIB} KiB gzip`,
    figure: `${firstKib.toFixed(1)} KiB gzip`,
    met: firstKib <= FIRST_LOAD_GOAL_KIB,
  });
  const chunks = readdirSync(join(build.dir, 'assets')).filter((name) => name.endsWith('.js'));
  const later = LATER.filter(([, prefix]) =>
    chunks.some((name) => name.startsWith(`${prefix}-`) && !first.includes(`assets/${name}`)),
  );
  const notLater = LATER.filter((entry) => !later.includes(entry)).map(([what]) => what);
  console.log(
    `loaded on first use: ${later.map(([what]) => what).join(', ') || 'nothing'}` +
      (notLater.length ? `; in the first load: ${notLater.join(', ')}` : ''),
  );
  reportGoal({
    measure: 'web: rarely used parts loaded on first use',
    goal: `all ${LATER.length} outside the first load`,
    figure: `${later.length} of ${LATER.length}`,
    met: notLater.length === 0,
  });
  const fonts = otherFonts(build.dir);
  console.log(`fonts besides the text faces: ${fonts.join(', ') || 'none (icons are vector pictures)'}`);
  reportGoal({
    measure: 'web and phone: icon font',
    goal: 'cut to the glyphs used, or none',
    figure: fonts.length
      ? fonts.map((name) => `${name} ${kib(readFileSync(join(build.dir, 'assets', name)).length)}`).join(', ')
      : 'none: icons drawn as SVG',
    met: fonts.length === 0,
  });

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
    for (const rate of cpuRates()) {
      const times: number[] = [];
      for (let load = 0; load < LOADS; load += 1) times.push(await splashDrawn(browser, server.url, rate));
      const splash = median(times);
      console.log(
        `navigation to splash drawn${atRate(rate)}: median ${Math.round(splash)} ms over ${LOADS} cold loads ` +
          `(${spread(times)})`,
      );
      reportGoal({
        measure: 'web: navigation to splash drawn, median',
        goal: `≤ ${SPLASH_BEFORE_MS} ms (before the split)`,
        figure: `${Math.round(splash)} ms`,
        met: splash <= SPLASH_BEFORE_MS,
        cpuRate: rate,
      });
      const traced: { longestMs: number; homeMs: number }[] = [];
      for (let load = 0; load < TRACED_LOADS; load += 1)
        traced.push(await splashTasks(browser, server.url, rate));
      const longest = Math.max(...traced.map((figures) => figures.longestMs));
      console.log(
        `longest main-thread task while the splash shows${atRate(rate)}: ${longest.toFixed(1)} ms worst of ` +
          `${TRACED_LOADS} cold loads (${spread(traced.map((figures) => figures.longestMs))}); the task that ` +
          `replaces it with Home: ${spread(traced.map((figures) => figures.homeMs))} ms`,
      );
      reportGoal({
        measure: 'web: longest main-thread task while the splash shows',
        goal: `< ${LONG_TASK_MS} ms`,
        figure: `${longest.toFixed(1)} ms`,
        met: longest < LONG_TASK_MS,
        cpuRate: rate,
      });
    }
    const offline = await offlineTabs(browser, server.url);
    console.log(
      `offline once loaded: opened ${offline.opened.join(', ') || 'none'}` +
        (offline.failed.length ? `; not shown: ${offline.failed.join(', ')}` : ''),
    );
    reportGoal({
      measure: 'web: works offline once loaded',
      goal: `all ${OFFLINE_TABS.length} other tabs open`,
      figure: `${offline.opened.length} of ${OFFLINE_TABS.length}`,
      met: offline.failed.length === 0,
    });
  } finally {
    await browser.close();
    await server.stop();
    build.remove();
  }
}
