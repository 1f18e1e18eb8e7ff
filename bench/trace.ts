/**
 * Chromium trace reading for the browser benches: the tasks of the page's
 * main thread between two performance marks.
 */
import type { Browser, Page } from 'playwright-core';

export interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

export const TIMELINE_CATEGORIES = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
];

/** The renderer's main thread: of the threads so named, the one that ran the most. */
export function mainThreadTasks(events: TraceEvent[]): TraceEvent[] {
  const mains = new Set(
    events
      .filter(
        (event) => event.ph === 'M' && event.name === 'thread_name' && event.args?.name === 'CrRendererMain',
      )
      .map((event) => `${event.pid}:${event.tid}`),
  );
  const tasks = events.filter(
    (event) => event.ph === 'X' && event.name === 'RunTask' && mains.has(`${event.pid}:${event.tid}`),
  );
  const busiest = new Map<string, number>();
  for (const task of tasks) {
    const key = `${task.pid}:${task.tid}`;
    busiest.set(key, (busiest.get(key) ?? 0) + (task.dur ?? 0));
  }
  const [main] = [...busiest.entries()].sort((a, b) => b[1] - a[1])[0] ?? [];
  return tasks.filter((task) => `${task.pid}:${task.tid}` === main);
}

/**
 * Runs `work` under a trace, between the page marks `start` and `end`, and
 * gives the main-thread tasks that overlap that span (durations in ms) and the
 * span itself.
 */
export async function tracedSpan(
  browser: Browser,
  page: Page,
  work: () => Promise<void>,
): Promise<{ taskMs: number[]; spanMs: number }> {
  await browser.startTracing(page, { categories: TIMELINE_CATEGORIES });
  await page.evaluate(() => performance.mark('span-start'));
  await work();
  await page.evaluate(() => performance.mark('span-end'));
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
  const marks = trace.traceEvents.filter((event) => event.name === 'span-start' || event.name === 'span-end');
  const from = Math.min(...marks.map((mark) => mark.ts));
  const to = Math.max(...marks.map((mark) => mark.ts));
  const tasks = mainThreadTasks(trace.traceEvents).filter(
    (task) => task.ts + (task.dur ?? 0) >= from && task.ts <= to,
  );
  // Only the part of each task inside the span counts.
  const taskMs = tasks.map(
    (task) => (Math.min(to, task.ts + (task.dur ?? 0)) - Math.max(from, task.ts)) / 1000,
  );
  return { taskMs, spanMs: (to - from) / 1000 };
}

/**
 * Slows the page's CPU `rate` times (1: full speed), as Chromium's devtools do, for as long as the
 * page lives; it holds across reloads of the page.
 */
export async function throttleCpu(page: Page, rate: number): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate });
}
