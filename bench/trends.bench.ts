/**
 * The trends' cost with a full store: a week of a tracker's readings, taken
 * every 5 s and thinned as the store does, with the link lost every twenty
 * minutes. Figures:
 * - adding one reading to the full store (Node, median of many);
 * - the geometry of the four charts over the week (Node, median of many);
 * - drawing the week in the built app in headless Chromium: from the press
 *   on "7 d" to the next frame, median over several presses, at each CPU rate.
 * Goals: adding a reading under 1 ms; the redraw's work under half a 60 Hz frame, and the frame
 * with it on screen within one (16.7 ms), also at 4× CPU.
 */
import { performance } from 'node:perf_hooks';
import { LAST_DEVICE_ID_KEY, LAST_DEVICE_NAME_KEY } from '../src/link/storageKeys';
import { DEFAULT_DATABASE_NAME } from '../src/platform/web/indexedDbStore';
import { chartGeometry, type TrendMeasure } from '../src/screens/home/trendChart';
import { encodeTrendDocument, TRENDS_STORAGE_KEY } from '../src/telemetry/trendDocument';
import { addSample, thinSamples, TREND_KEEP_MS, type TrendSample } from '../src/telemetry/trendHistory';
import { DEMO_DEVICE_IDS } from '../sim/scenarios';
import { withBuiltAppInChromium } from './builtApp';
import { atRate, cpuRates, reportGoal } from './goals';
import { throttleCpu } from './trace';

const DEVICE = { id: DEMO_DEVICE_IDS.dev, name: 'Orbalin7A21' };
const ADD_GOAL_MS = 1;
const FRAME_MS = 1000 / 60;
const PRESSES = 9;
const MEASURES: TrendMeasure[] = ['batteryPercent', 'temperatureCelsius', 'humidityPercent', 'rsrp'];

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** A week of readings every 5 s up to `now`, away for a minute every twenty, thinned. */
function fullWeek(now: number): TrendSample[] {
  const raw: TrendSample[] = [];
  for (let at = now - TREND_KEEP_MS + 5000; at <= now; at += 5000) {
    const minute = Math.floor(at / 60_000);
    const linked = minute % 20 !== 0;
    const hours = (now - at) / 3_600_000;
    raw.push({
      at,
      linked,
      batteryPercent: linked ? Math.round(100 - (hours % 100)) : null,
      charging: linked ? false : null,
      temperatureCelsius: linked ? 20 + Math.round(3 * Math.sin(hours / 4)) : null,
      humidityPercent: linked ? 45 + Math.round(8 * Math.cos(hours / 6)) : null,
      rsrp: linked ? -100 + Math.round(10 * Math.sin(hours)) : null,
      radio: linked ? 'NBNTN' : null,
    });
  }
  return thinSamples(raw, now);
}

function timeNode(now: number, full: TrendSample[]): { addMs: number; geometryMs: number } {
  const next: TrendSample = { ...full.at(-1)!, at: now + 5000, linked: true, batteryPercent: 50 };
  const adds: number[] = [];
  for (let i = 0; i < 2000; i += 1) {
    const started = performance.now();
    addSample(full, next, now + 5000);
    adds.push(performance.now() - started);
  }
  const geometries: number[] = [];
  for (let i = 0; i < 500; i += 1) {
    const started = performance.now();
    for (const measure of MEASURES) {
      chartGeometry(full, measure, { from: now - TREND_KEEP_MS, to: now }, { width: 300, height: 72 }, now);
    }
    geometries.push(performance.now() - started);
  }
  return { addMs: median(adds), geometryMs: median(geometries) };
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

// From the press to the committed charts, laid out: the first batch of changes to the card is seen by a
// mutation observer right after React's commit, and reading a layout value makes the browser lay it out.
// The frame comes after that, at the screen's own beat.
const PRESS = `async (testId) => {
  const button = document.querySelector('[data-testid="' + testId + '"]');
  const card = document.querySelector('[data-testid="trends-card"]');
  const committed = new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      observer.disconnect();
      resolve();
    });
    observer.observe(card, { subtree: true, childList: true, attributes: true, characterData: true });
  });
  const started = performance.now();
  button.click();
  await committed;
  void document.body.offsetHeight;
  const work = performance.now() - started;
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  return [work, performance.now() - started];
}`;

interface Redraw {
  rate: number;
  workMs: number;
  frameMs: number;
}

async function timeRedraws(full: TrendSample[]): Promise<{ redraws: Redraw[]; drawn: string }> {
  return withBuiltAppInChromium(async (browser, baseUrl) => {
    const context = await browser.newContext({ viewport: { width: 1100, height: 900 } });
    try {
      const page = await context.newPage();
      await page.goto(baseUrl);
      await page.getByTestId('splash-screen').waitFor({ state: 'visible', timeout: 15000 });
      const document = encodeTrendDocument(new Map([[DEVICE.id, { updatedAt: Date.now(), samples: full }]]));
      const entries = [
        [TRENDS_STORAGE_KEY, document],
        [LAST_DEVICE_ID_KEY, DEVICE.id],
        [LAST_DEVICE_NAME_KEY, DEVICE.name],
      ];
      await page.evaluate(`(${SEED})(${JSON.stringify([DEFAULT_DATABASE_NAME, entries])})`);
      await page.reload();
      await page.getByTestId('trends-card').waitFor({ state: 'visible', timeout: 30000 });
      await page.waitForTimeout(1500);
      const redraws: Redraw[] = [];
      for (const rate of cpuRates()) {
        await throttleCpu(page, rate);
        const work: number[] = [];
        const frame: number[] = [];
        for (let press = 0; press < PRESSES; press += 1) {
          await page.evaluate(`(${PRESS})('trend-window-1h')`);
          await page.waitForTimeout(100 * rate);
          const [workMs, frameMs] = (await page.evaluate(`(${PRESS})('trend-window-7d')`)) as [
            number,
            number,
          ];
          work.push(workMs);
          frame.push(frameMs);
          await page.waitForTimeout(100 * rate);
        }
        redraws.push({ rate, workMs: median(work), frameMs: median(frame) });
      }
      const drawn = (await page.getByTestId('trend-batteryPercent').getAttribute('aria-label')) ?? '';
      return { redraws, drawn };
    } finally {
      await context.close();
    }
  });
}

export async function run(): Promise<void> {
  const now = Date.now();
  const full = fullWeek(now);
  const { addMs, geometryMs } = timeNode(now, full);
  console.log(
    `full store: ${full.length} samples over a week; adding one reading ${addMs.toFixed(3)} ms median; ` +
      `geometry of four charts over the week ${geometryMs.toFixed(3)} ms median`,
  );
  reportGoal({
    measure: 'trends: add one reading to a full store',
    goal: `< ${ADD_GOAL_MS} ms`,
    figure: `${addMs.toFixed(3)} ms`,
    met: addMs < ADD_GOAL_MS,
  });
  const { redraws, drawn } = await timeRedraws(full);
  console.log(`the week drawn: ${drawn}`);
  for (const { rate, workMs, frameMs } of redraws) {
    console.log(
      `drawing the week in Chromium${atRate(rate)}: ${workMs.toFixed(1)} ms of render and layout, ` +
        `${frameMs.toFixed(1)} ms press to the next frame, medians of ${PRESSES}`,
    );
    // Half a frame is this machine's budget; on a phone-class processor the goal is the frame itself.
    if (rate === 1) {
      reportGoal({
        measure: 'trends: draw a full week (render and layout)',
        goal: `< ${(FRAME_MS / 2).toFixed(1)} ms (half a frame)`,
        figure: `${workMs.toFixed(1)} ms`,
        met: workMs < FRAME_MS / 2,
      });
    }
    reportGoal({
      measure: 'trends: draw a full week (press to frame)',
      goal: `< ${FRAME_MS.toFixed(1)} ms`,
      figure: `${frameMs.toFixed(1)} ms`,
      met: frameMs < FRAME_MS,
      cpuRate: rate,
    });
  }
}
