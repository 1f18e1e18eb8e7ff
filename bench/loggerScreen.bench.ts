/**
 * The Logger tab under load, in headless Chromium against the built app: the
 * dev tracker's log is filled to the 20,000 entries the log stream keeps, and
 * then the tracker sends a burst of 2,000 lines (20 every 10 ms, as fast as a
 * short connection interval carries them) while the Logger is on screen.
 * Figures: the longest task on the page's main thread during the burst, from
 * Chromium's own trace, and the time until the burst is shown (the list has
 * stopped moving at its end); the same burst with the Home tab in view
 * instead, measured in the same run, is the yardstick: there it is done once
 * the tracker has sent it. Last, a search typed into the full log: frames
 * until the list shows only matching rows.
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
/** Shown with the Logger in view within this many times the burst's time with Home in view. */
const SHOWN_RATIO_GOAL = 1.2;
/** A filter over the full log is on screen within this many frames. */
const FILTER_FRAMES_GOAL = 2;

interface BurstFigures {
  longestTaskMs: number;
  tasksOver50: number;
  /** Time over 50 ms summed over all tasks: how long input would have waited. */
  blockingMs: number;
  /** From the first line sent to the last one shown (with Home in view: to the last one sent). */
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

async function measureBurst(browser: Browser, page: Page, loggerShown: boolean): Promise<BurstFigures> {
  await browser.startTracing(page, { categories: TIMELINE_CATEGORIES });
  // In the page: the burst is sent, and once its last line has left the tracker a marker line
  // follows it. Shown is the first frame with the marker's row in view in the list; with the
  // Logger out of view there is nothing to show, and the burst is done when it has been sent.
  const wallMs = await page.evaluate(
    ([id, lines, button, loggerShown]) =>
      new Promise<number>((resolve) => {
        performance.mark('burst-start');
        const start = performance.now();
        const marker = `burst-end-${Math.random().toString(36).slice(2)}`;
        window.__quarnSim!.logBurst(id, lines);
        let sending = false;
        let sentAt: number | null = null;
        let scroller: Element | null = null;
        const markerInView = (): boolean => {
          const list = document.querySelector<HTMLElement>('[data-testid="logger-list"]');
          if (!list) return false;
          // Found once: looking it up each frame would add to what is measured.
          scroller ??=
            [list, ...list.querySelectorAll('*')].find((node) =>
              /auto|scroll/.test(getComputedStyle(node).overflowY),
            ) ?? list;
          const view = scroller.getBoundingClientRect();
          return [...list.querySelectorAll('[dir="auto"]')].some((row) => {
            if (!row.textContent?.includes(marker)) return false;
            const box = row.getBoundingClientRect();
            return box.height > 0 && box.top >= view.top - 1 && box.bottom <= view.bottom + 1;
          });
        };
        const frame = () => {
          const now = performance.now();
          const text = document.querySelector(button)?.textContent ?? '';
          if (text.startsWith('Sending')) sending = true;
          if (sending && sentAt === null && text.startsWith('Log burst')) {
            sentAt = now;
            window.__quarnSim!.logPrint(id, marker);
          }
          if (sentAt !== null) {
            if (!loggerShown) return resolve(sentAt - start);
            if (markerInView()) return resolve(now - start);
            if (now - start > 30000) return resolve(Number.NaN);
          }
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    [DEV.id, BURST, burstButton, loggerShown] as const,
  );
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

/**
 * Types a search into the full log at once (as a paste would) and counts the frames until every
 * row on screen matches it; null when the Logger has no search.
 */
async function measureFilter(page: Page): Promise<{ frames: number; ms: number } | null> {
  if ((await page.getByTestId('logger-search').count()) === 0) return null;
  return page.evaluate(
    (query) =>
      new Promise<{ frames: number; ms: number }>((resolve) => {
        const input = document.querySelector<HTMLInputElement>('[data-testid="logger-search"]')!;
        const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
        const matches = () => {
          const rows = [...document.querySelectorAll('[data-testid="logger-list"] [dir="auto"]')].filter(
            (row) => row.getBoundingClientRect().height > 0,
          );
          return rows.length > 0 && rows.every((row) => row.textContent!.toLowerCase().includes(query));
        };
        const start = performance.now();
        setValue.call(input, query);
        input.dispatchEvent(new Event('input', { bubbles: true }));
        let frames = 0;
        const frame = () => {
          frames += 1;
          if (matches() || frames > 120) resolve({ frames, ms: performance.now() - start });
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    'cereg',
  );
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
    `burst shown in ${runs.map((run) => `${run.wallMs.toFixed(0)} ms`).join('/')}, ` +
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
    // The measuring code runs in the page as compiled here, which names its functions with a helper.
    await page.addInitScript({ content: 'window.__name = (fn) => fn;' });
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
      shown.push(await measureBurst(browser, page, true));
      await page.waitForTimeout(500);
    }
    await app.openTab('Home');
    await page.waitForTimeout(500);
    const hidden: BurstFigures[] = [];
    for (let i = 0; i < RUNS; i += 1) {
      hidden.push(await measureBurst(browser, page, false));
      await page.waitForTimeout(500);
    }
    console.log(summary(`burst of ${BURST.toLocaleString('en')} lines, Logger shown`, shown));
    console.log(summary('the same burst, Home shown instead (no Logger drawing)', hidden));
    const worst = Math.max(...shown.map((figures) => figures.longestTaskMs));
    reportGoal({
      measure: `Logger in view, burst of ${BURST.toLocaleString('en')}: longest main-thread task`,
      goal: `< ${GOAL_MS} ms`,
      figure: `${format(worst)} worst of ${RUNS}`,
      met: worst < GOAL_MS,
    });
    const shownMs = median(shown.map((run) => run.wallMs));
    const homeMs = median(hidden.map((run) => run.wallMs));
    reportGoal({
      measure: 'Logger in view: burst shown, against the same burst with Home in view',
      goal: `<= ${SHOWN_RATIO_GOAL}x`,
      figure: `${Math.round(shownMs)} ms / ${Math.round(homeMs)} ms = ${(shownMs / homeMs).toFixed(2)}x (medians)`,
      met: shownMs <= SHOWN_RATIO_GOAL * homeMs,
    });

    await app.openTab('Logger');
    await page.waitForTimeout(1000);
    const filter = await measureFilter(page);
    if (filter === null) {
      console.log('filter: the Logger has no search');
    } else {
      console.log(
        `search over ${KEPT.toLocaleString('en')} entries: shown after ${filter.frames} frame(s), ${format(filter.ms)}`,
      );
      reportGoal({
        measure: `Logger search over ${KEPT.toLocaleString('en')} entries: frames until shown`,
        goal: `<= ${FILTER_FRAMES_GOAL} frames`,
        figure: `${filter.frames} frame(s), ${format(filter.ms)}`,
        met: filter.frames <= FILTER_FRAMES_GOAL,
      });
    }
    await context.close();
  } finally {
    await browser.close();
    await server.stop();
    build.remove();
  }
}
