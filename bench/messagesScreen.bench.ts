/**
 * The Message tab's cost with a long history, in headless Chromium against
 * the built app: the history of the dev tracker (1,000 and 10,000 finished
 * records) is put in the app's own store (IndexedDB, "message_history_v1")
 * with the tracker remembered, the page is reloaded, and once the app has
 * reconnected the tab is opened. Figures, each the median of several cold
 * page loads, at each CPU rate:
 * - open: from the tap on the tab to the first frame that shows a card;
 * - keystroke: from a character typed in the message field to the next frame,
 *   and the longest main-thread task while typing.
 * Goal: open under 200 ms at 10,000 records, and no more than twice the 1,000 figure.
 */
import type { Browser } from 'playwright-core';
import { LAST_DEVICE_ID_KEY, LAST_DEVICE_NAME_KEY } from '../src/link/storageKeys';
import { MESSAGE_STORE_KEY } from '../src/messaging/history/historyDocument';
import type { StoredMessage } from '../src/messaging/history/messageRecord';
import { DEFAULT_DATABASE_NAME } from '../src/platform/web/indexedDbStore';
import { DEMO_DEVICE_IDS } from '../sim/scenarios';
import { withBuiltAppInChromium } from './builtApp';
import { atRate, cpuRates, reportGoal } from './goals';
import { throttleCpu } from './trace';

const SIZES = [1_000, 10_000];
const LOADS = 5;
const KEYSTROKES = 20;
const OPEN_GOAL_MS = 200;
const DEVICE = { id: DEMO_DEVICE_IDS.dev, name: 'Orbalin7A21' };

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** Finished, forgotten records of the dev tracker, newest first: nothing for the service to reconcile. */
function historyDocument(count: number): string {
  const start = Date.UTC(2025, 0, 1);
  const messages: StoredMessage[] = Array.from({ length: count }, (_, i) => ({
    id: i.toString(16).padStart(32, '0'),
    deviceId: DEVICE.id,
    phoneNumber: `+4812312${String(i % 10000).padStart(4, '0')}`,
    text: `Message ${i}: on my way, see you at the north gate in ten minutes.`,
    createdAt: start + i * 60_000,
    updatedAt: start + i * 60_000,
    state: i % 7 === 0 ? ('FAILED' as const) : ('SERVER_ACCEPTED' as const),
    reason: 0,
    detail: 0,
    forgottenOnDevice: true,
  })).reverse();
  return JSON.stringify({ version: 1, messages });
}

// Runs in the page. Kept as text: tsx gives named functions a helper that the page does not have.
const SEED = `async ([database, entries]) => {
  const open = indexedDB.open(database, 1);
  open.onupgradeneeded = () => open.result.createObjectStore('key-value');
  const db = await new Promise((resolve, reject) => {
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  const transaction = db.transaction('key-value', 'readwrite');
  for (const [key, value] of entries) transaction.objectStore('key-value').put(value, key);
  await new Promise((resolve, reject) => {
    transaction.oncomplete = resolve;
    transaction.onerror = () => reject(transaction.error);
  });
  db.close();
}`;

const NEXT_FRAME = `new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))`;

const OPEN_TAB = `async () => {
  const tab = [...document.querySelectorAll('[role="tab"]')].find((element) =>
    [...element.querySelectorAll('[dir="auto"]:not([aria-hidden="true"])')].some((text) => text.textContent === 'Message'));
  if (!tab) throw new Error('no Message tab');
  const started = performance.now();
  tab.click();
  await new Promise((resolve) => {
    const shown = () => document.querySelector('[data-testid="chat-screen"] [data-testid^="message-card-"]');
    if (shown()) return resolve();
    const observer = new MutationObserver(() => {
      if (!shown()) return;
      observer.disconnect();
      resolve();
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
  await ${NEXT_FRAME};
  return performance.now() - started;
}`;

// Types into the message field as the browser does for a key press, one character a frame.
const TYPE = `async (count) => {
  const field = document.querySelector('[data-testid="message-input"]');
  field.focus();
  const setValue = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value').set;
  let longest = 0;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
  });
  observer.observe({ type: 'longtask' });
  const times = [];
  for (let i = 0; i < count; i += 1) {
    const started = performance.now();
    setValue.call(field, field.value + 'é');
    field.dispatchEvent(new InputEvent('input', { bubbles: true, data: 'é', inputType: 'insertText' }));
    await ${NEXT_FRAME};
    times.push(performance.now() - started);
  }
  await ${NEXT_FRAME};
  observer.disconnect();
  const counter = document.querySelector('[data-testid="byte-counter"]').textContent;
  return { times, longest, counter };
}`;

interface LoadFigures {
  openMs: number;
  keyMs: number;
  longestTaskMs: number;
}

async function measureLoad(
  browser: Browser,
  url: string,
  document: string,
  rate: number,
): Promise<LoadFigures> {
  const context = await browser.newContext({ viewport: { width: 1100, height: 900 } });
  try {
    const page = await context.newPage();
    await throttleCpu(page, rate);
    await page.goto(url);
    await page.getByTestId('splash-screen').waitFor({ state: 'visible', timeout: 15000 });
    const entries = [
      [MESSAGE_STORE_KEY, document],
      [LAST_DEVICE_ID_KEY, DEVICE.id],
      [LAST_DEVICE_NAME_KEY, DEVICE.name],
    ];
    await page.evaluate(`(${SEED})(${JSON.stringify([DEFAULT_DATABASE_NAME, entries])})`);
    // A restart of the app: it loads the history and reconnects to the remembered tracker.
    await page.reload();
    await page
      .getByRole('tab', { name: 'Message', exact: true })
      .waitFor({ state: 'visible', timeout: 30000 });
    // Let the start settle (subscription, first polls) so only the tab's own work is timed.
    await page.waitForTimeout(1500);
    const openMs = Number(await page.evaluate(`(${OPEN_TAB})()`));
    await page.waitForTimeout(300);
    const typed = (await page.evaluate(`(${TYPE})(${KEYSTROKES})`)) as {
      times: number[];
      longest: number;
      counter: string;
    };
    if (typed.counter !== `${KEYSTROKES * 2}/200`) throw new Error(`typed text counted ${typed.counter}`);
    return { openMs, keyMs: median(typed.times), longestTaskMs: typed.longest };
  } finally {
    await context.close();
  }
}

/** The browser reports tasks of 50 ms and more only. */
function longTask(ms: number): string {
  return ms > 0 ? `${Math.round(ms)} ms` : 'none of 50 ms or more';
}

export async function run(): Promise<void> {
  await withBuiltAppInChromium(async (browser, baseUrl) => {
    for (const rate of cpuRates()) {
      const opens = new Map<number, number>();
      for (const size of SIZES) {
        const document = historyDocument(size);
        const loads: LoadFigures[] = [];
        for (let load = 0; load < LOADS; load += 1) {
          loads.push(await measureLoad(browser, baseUrl, document, rate));
        }
        const open = median(loads.map((figures) => figures.openMs));
        opens.set(size, open);
        const rounded = loads.map((figures) => Math.round(figures.openMs));
        console.log(
          `Message tab, ${size.toLocaleString('en-US')} records${atRate(rate)}: open ${Math.round(open)} ms median ` +
            `over ${LOADS} cold loads (${rounded.join(', ')}); keystroke to frame ` +
            `${median(loads.map((f) => f.keyMs)).toFixed(1)} ms, longest task while typing: ` +
            `${longTask(Math.max(...loads.map((f) => f.longestTaskMs)))}`,
        );
      }
      const small = opens.get(SIZES[0])!;
      const large = opens.get(SIZES[1])!;
      console.log(
        `open at 10,000${atRate(rate)}: ${Math.round(large)} ms (goal under ${OPEN_GOAL_MS} ms: ` +
          `${large < OPEN_GOAL_MS ? 'met' : 'missed'}); ${(large / small).toFixed(2)}× the 1,000 figure ` +
          `(goal at most 2×: ${large <= 2 * small ? 'met' : 'missed'})`,
      );
      reportGoal({
        measure: 'Message tab open, 10,000 records',
        goal: `< ${OPEN_GOAL_MS} ms, ≤ 2× the 1,000 figure`,
        figure: `${Math.round(large)} ms, ${(large / small).toFixed(2)}×`,
        met: large < OPEN_GOAL_MS && large <= 2 * small,
        cpuRate: rate,
      });
    }
  });
}
