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
 * until the list shows only matching rows. All of these at full speed and
 * again with the CPU slowed 4× (DevTools' CPU throttling, the usual stand-in
 * for a mid-range phone), each three times: min / median / max.
 *
 * First, the Logger's memory under a busy log: ten minutes of a 300 lines/s
 * log, time-scaled to 3,000 lines/s for one minute, with the heap sampled
 * after forced collections at each scaled minute. What the Logger could keep
 * per line grows with the lines that passed through it, not with the time
 * they took, so the same 180,000 lines at ten times the pace show the same
 * growth, if any, ten times sooner.
 */
import type { Browser, CDPSession, Page } from 'playwright-core';
import { DEMO_DEVICE_IDS } from '../sim/scenarios';
import { AppDriver } from '../e2e/app';
import { launchChromium } from '../e2e/chromium';
import { buildApp, startPreview } from '../e2e/server';
import { atRate, cpuRates, reportGoal } from './goals';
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

/** The time-scaled heap run: 10 minutes at 300 lines/s, at 10× the pace. */
const HEAP_MINUTES = 10;
const HEAP_LINES_PER_MINUTE = 300 * 60;
/** 30 lines every 10 ms tick: 3,000 lines a second. */
const HEAP_LINES_PER_TICK = 30;
/**
 * Flat after the first minute: within a few MiB of the first minute's heap (the log itself fills
 * up until 20,000 lines have come, a little after it), and not rising over the last five minutes.
 */
const HEAP_GROWTH_GOAL_MIB = 4;
const HEAP_LATE_RISE_GOAL_MIB = 0.5;

async function burstFinished(page: Page, timeout = 60000): Promise<void> {
  await page.waitForFunction(
    (selector) => document.querySelector(selector)?.textContent?.startsWith('Log burst') === true,
    burstButton,
    { timeout, polling: 50 },
  );
}

/** Sends `lines` from the tracker, `perTick` every 10 ms, and returns once the last one has left. */
async function sendLines(page: Page, lines: number, perTick: number): Promise<void> {
  const sent = await page.evaluate(([id, count, tick]) => window.__quarnSim!.logBurst(id, count, tick), [
    DEV.id,
    lines,
    perTick,
  ] as const);
  if (!sent) throw new Error('the tracker did not send: the app is not listening');
  await page.waitForFunction(
    (selector) => document.querySelector(selector)?.textContent?.startsWith('Sending') === true,
    burstButton,
    { timeout: 5000, polling: 20 },
  );
  await burstFinished(page, 120000);
}

/** The page's JavaScript heap in use after forced collections, in MiB. */
async function heapAfterCollection(cdp: CDPSession): Promise<number> {
  // Twice: what the first collection frees by finalisers, the second takes.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / 1024 / 1024;
}

/** The heap at 0 to 10 scaled minutes of a 300 lines/s log with the Logger in view. */
async function measureHeap(page: Page, cdp: CDPSession): Promise<number[]> {
  await page.getByRole('button', { name: 'Clear logs' }).click();
  await page.waitForTimeout(500);
  const samples = [await heapAfterCollection(cdp)];
  for (let minute = 1; minute <= HEAP_MINUTES; minute += 1) {
    await sendLines(page, HEAP_LINES_PER_MINUTE, HEAP_LINES_PER_TICK);
    // The list follows its content 100 ms after each change: let it catch up before sampling.
    await page.waitForTimeout(500);
    samples.push(await heapAfterCollection(cdp));
  }
  return samples;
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
  await sendLines(page, KEPT + 1000, 500);
  await page.waitForTimeout(1500);
  await page.getByRole('button', { name: 'Copy logs' }).click();
  const note = page.getByTestId('logger-copied');
  await note.waitFor({ state: 'visible', timeout: 15000 });
  return Number(/^(\d+) /.exec((await note.textContent()) ?? '')?.[1] ?? NaN);
}

const format = (ms: number) => `${ms.toFixed(1)} ms`;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
/** min / median / max, as the goals table shows them. */
const spread = (values: number[], unit: (value: number) => string) =>
  `${unit(Math.min(...values))} / ${unit(median(values))} / ${unit(Math.max(...values))}`;

async function clearSearch(page: Page): Promise<void> {
  await page.getByTestId('logger-search').fill('');
  await page.waitForTimeout(500);
}

/** The bursts with the Logger and with Home in view, and the search, at one CPU rate. */
async function measureAtRate(browser: Browser, app: AppDriver, cdp: CDPSession, rate: number): Promise<void> {
  const { page } = app;
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const label = atRate(rate);
  await app.openTab('Logger');
  await page.waitForTimeout(1000);
  const bursts = async (loggerShown: boolean) => {
    const runs: BurstFigures[] = [];
    for (let i = 0; i < RUNS; i += 1) {
      runs.push(await measureBurst(browser, page, loggerShown));
      await page.waitForTimeout(500);
    }
    return runs;
  };
  const shown = await bursts(true);
  await app.openTab('Home');
  await page.waitForTimeout(500);
  const hidden = await bursts(false);
  console.log(summary(`burst of ${BURST.toLocaleString('en')} lines, Logger shown${label}`, shown));
  console.log(summary(`the same burst, Home shown instead (no Logger drawing)${label}`, hidden));
  const longest = shown.map((figures) => figures.longestTaskMs);
  reportGoal({
    measure: `Logger in view, burst of ${BURST.toLocaleString('en')}: longest main-thread task`,
    cpuRate: rate,
    goal: `< ${GOAL_MS} ms`,
    figure: `${spread(longest, format)} (min / median / max of ${RUNS})`,
    met: Math.max(...longest) < GOAL_MS,
  });
  // Each run's ratio against the median with Home in view, the yardstick measured in the same run.
  const homeMs = median(hidden.map((run) => run.wallMs));
  const ratios = shown.map((run) => run.wallMs / homeMs);
  reportGoal({
    measure: `Logger in view: burst shown, against the same burst with Home in view`,
    cpuRate: rate,
    goal: `<= ${SHOWN_RATIO_GOAL}x`,
    figure: `${spread(ratios, (ratio) => `${ratio.toFixed(2)}x`)} (Home ${Math.round(homeMs)} ms)`,
    met: median(ratios) <= SHOWN_RATIO_GOAL,
  });

  await app.openTab('Logger');
  await page.waitForTimeout(1000);
  const searches: { frames: number; ms: number }[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const filter = await measureFilter(page);
    if (filter === null) {
      console.log('filter: the Logger has no search');
      return;
    }
    searches.push(filter);
    await clearSearch(page);
  }
  const frames = searches.map((search) => search.frames);
  const times = searches.map((search) => search.ms);
  console.log(
    `search over ${KEPT.toLocaleString('en')} entries${label}: shown after ${frames.join('/')} frame(s), ` +
      `${times.map(format).join('/')}`,
  );
  reportGoal({
    measure: `Logger search over ${KEPT.toLocaleString('en')} entries: frames and time until shown`,
    cpuRate: rate,
    goal: `<= ${FILTER_FRAMES_GOAL} frames, < ${GOAL_MS} ms`,
    figure: `${spread(frames, String)} frame(s), ${spread(times, format)}`,
    met: Math.max(...frames) <= FILTER_FRAMES_GOAL && Math.max(...times) < GOAL_MS,
  });
}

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

    const cdp = await context.newCDPSession(page);
    const heap = await measureHeap(page, cdp);
    const mib = (value: number) => `${value.toFixed(1)} MiB`;
    console.log(
      `heap after forced collections, 0 to ${HEAP_MINUTES} scaled minutes of a 300 lines/s log ` +
        `(${HEAP_LINES_PER_MINUTE.toLocaleString('en')} lines each, sent at 3,000 lines/s): ${heap.map(mib).join(' → ')}`,
    );
    const afterFirst = heap.slice(1);
    const growth = Math.max(...afterFirst) - afterFirst[0];
    const lastFive = heap.slice(-6);
    const lateRise = Math.max(...lastFive) - lastFive[0];
    reportGoal({
      measure: `Logger in view, ${HEAP_MINUTES} min of a 300 lines/s log (time-scaled ×10): heap after minute 1`,
      goal: `growth <= ${HEAP_GROWTH_GOAL_MIB} MiB, last 5 min rise <= ${HEAP_LATE_RISE_GOAL_MIB} MiB`,
      figure:
        `growth ${mib(growth)}, last 5 min ${mib(lateRise)} ` +
        `(${mib(heap[1])} at 1 min, ${mib(heap.at(-1)!)} at ${HEAP_MINUTES})`,
      met: growth <= HEAP_GROWTH_GOAL_MIB && lateRise <= HEAP_LATE_RISE_GOAL_MIB,
    });

    const kept = await fillLog(app);
    console.log(`log filled: ${kept.toLocaleString('en')} entries kept`);
    if (kept !== KEPT) throw new Error(`expected ${KEPT} entries kept, the Logger copied ${kept}`);

    for (const rate of cpuRates()) await measureAtRate(browser, app, cdp, rate);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await context.close();
  } finally {
    await browser.close();
    await server.stop();
    build.remove();
  }
}
