/**
 * The Logger tab under load, in headless Chromium against the built app: the
 * dev tracker's log is filled to the 20,000 entries the log stream keeps, and
 * then the tracker sends a burst of 2,000 lines (20 every 10 ms, as fast as a
 * short connection interval carries them) while the Logger is on screen. The
 * figure is the longest task on the page's main thread during the burst, from
 * Chromium's own trace; the same burst with the Home tab in view instead shows
 * what the rest of the page (the virtual tracker, the log stream) costs alone.
 */
import type { Browser, Page } from 'playwright-core';
import { DEMO_DEVICE_IDS } from '../sim/scenarios';
import { AppDriver } from '../e2e/app';
import { launchChromium } from '../e2e/chromium';
import { buildApp, startPreview } from '../e2e/server';
import { reportGoal } from './goals';
import { mainThreadTasks, TIMELINE_CATEGORIES, type TraceEvent } from './trace';

const DEV = { id: DEMO_DEVICE_IDS.dev, name: 'Orbalin7A21' };
const SLUG = DEV.id.replace(/:/g, '');
const KEPT = 20000;
const BURST = 2000;
const RUNS = 3;
const GOAL_MS = 50;

interface BurstFigures {
  longestTaskMs: number;
  tasksOver50: number;
  /** Time over 50 ms summed over all tasks: how long input would have waited. */
  blockingMs: number;
  /** From the first line sent to the last one shown. */
  wallMs: number;
  /** Time the main thread spent in tasks during the burst. */
  busyMs: number;
}

const burstButton = `[data-testid="sim-log-burst-${SLUG}"]`;

async function burstFinished(page: Page, timeout = 60000): Promise<void> {
  await page.waitForFunction(
    (selector) => document.querySelector(selector)?.textContent?.startsWith('Log burst') === true,
    burstButton,
    { timeout, polling: 50 },
  );
}

async function measureBurst(browser: Browser, page: Page): Promise<BurstFigures> {
  await browser.startTracing(page, { categories: TIMELINE_CATEGORIES });
  const started = Date.now();
  await page.evaluate(
    ([id, lines]) => {
      performance.mark('burst-start');
      window.__quarnSim!.logBurst(id, lines);
    },
    [DEV.id, BURST] as const,
  );
  await burstFinished(page);
  // The last lines reach the screen after the log stream's 50 ms batching and one more frame.
  await page.waitForTimeout(300);
  const wallMs = Date.now() - started - 300;
  await page.evaluate(() => performance.mark('burst-end'));
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
  const marks = trace.traceEvents.filter(
    (event) => event.name === 'burst-start' || event.name === 'burst-end',
  );
  const from = Math.min(...marks.map((mark) => mark.ts));
  const to = Math.max(...marks.map((mark) => mark.ts));
  const tasks = mainThreadTasks(trace.traceEvents).filter(
    (task) => task.ts + (task.dur ?? 0) >= from && task.ts <= to,
  );
  const durations = tasks.map((task) => (task.dur ?? 0) / 1000);
  return {
    longestTaskMs: Math.max(0, ...durations),
    tasksOver50: durations.filter((ms) => ms > GOAL_MS).length,
    blockingMs: durations.reduce((sum, ms) => sum + Math.max(0, ms - GOAL_MS), 0),
    wallMs,
    busyMs: durations.reduce((sum, ms) => sum + ms, 0),
  };
}

/** Fills the log to what the stream keeps, and checks the count through the Logger's own copy. */
async function fillLog(app: AppDriver): Promise<number> {
  const { page } = app;
  await page.evaluate(([id, lines]) => window.__quarnSim!.logBurst(id, lines, 500), [
    DEV.id,
    KEPT + 1000,
  ] as const);
  await burstFinished(page, 120000);
  await page.waitForTimeout(1500);
  await page.getByRole('button', { name: 'Copy logs' }).click();
  const { message } = await app.alertText(15000);
  await app.dismissAlert();
  return Number(/^(\d+) /.exec(message)?.[1] ?? NaN);
}

const format = (ms: number) => `${ms.toFixed(1)} ms`;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

function summary(label: string, runs: BurstFigures[]): string {
  const longest = runs.map((run) => run.longestTaskMs);
  return (
    `${label}: longest main-thread task ${format(median(longest))} median, ${format(Math.max(...longest))} worst ` +
    `over ${runs.length} bursts (${longest.map(format).join(', ')}); tasks over 50 ms ` +
    `${runs.map((run) => run.tasksOver50).join('/')}, blocking ${runs.map((run) => format(run.blockingMs)).join('/')}, ` +
    `burst shown in ${runs.map((run) => `${run.wallMs} ms`).join('/')}, ` +
    `main thread busy ${runs.map((run) => format(run.busyMs)).join('/')}`
  );
}

export async function run(): Promise<void> {
  const build = await buildApp();
  const server = await startPreview(build).catch((error: unknown) => {
    build.remove();
    throw error;
  });
  const browser = await launchChromium().catch(async (error: unknown) => {
    await server.stop();
    build.remove();
    throw error;
  });
  try {
    const context = await browser.newContext({ viewport: { width: 1100, height: 900 } });
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: new URL(server.url).origin,
    });
    const page = await context.newPage();
    const app = new AppDriver(page, server.url);
    await app.open();
    await app.waitForHome();
    await app.connect(DEV.id, DEV.name);
    await app.openTab('Logger');
    await page.getByTestId('logger-screen').waitFor({ state: 'visible', timeout: 5000 });

    const kept = await fillLog(app);
    console.log(`log filled: ${kept.toLocaleString('en')} entries kept`);
    if (kept !== KEPT) throw new Error(`expected ${KEPT} entries kept, the Logger copied ${kept}`);

    const shown: BurstFigures[] = [];
    for (let i = 0; i < RUNS; i += 1) {
      shown.push(await measureBurst(browser, page));
      await page.waitForTimeout(500);
    }
    await app.openTab('Home');
    await page.waitForTimeout(500);
    const hidden: BurstFigures[] = [];
    for (let i = 0; i < RUNS; i += 1) {
      hidden.push(await measureBurst(browser, page));
      await page.waitForTimeout(500);
    }
    console.log(summary(`burst of ${BURST.toLocaleString('en')} lines, Logger shown`, shown));
    console.log(summary('the same burst, Home shown instead (no Logger drawing)', hidden));
    const worst = Math.max(...shown.map((figures) => figures.longestTaskMs));
    console.log(`goal: longest task under ${GOAL_MS} ms — ${worst < GOAL_MS ? 'met' : 'NOT met'}`);
    reportGoal({
      measure: 'Logger, 2,000-line burst, longest task',
      goal: `< ${GOAL_MS} ms`,
      figure: format(worst),
      met: worst < GOAL_MS,
    });
    await context.close();
  } finally {
    await browser.close();
    await server.stop();
    build.remove();
  }
}
