/**
 * The device search in a crowd. In Node: the cost of taking one advertisement
 * into a scan's list with 200 and with 2,000 devices about (it should not
 * grow with the crowd). In headless Chromium against the built app: 2,000
 * advertisers of the product family are put in the room and a 10 s scan is
 * run from the Home tab, at each CPU rate; the figures are the share of the
 * scan's time the page's main thread was busy and its longest task (Chromium's
 * own trace), and how often the list was redrawn (frames in which the list's
 * rows changed).
 */
import { AppDriver } from '../e2e/app';
import { createScanList } from '../src/link/scanner';
import type { ScanResult } from '../src/platform/types';
import { withBuiltAppInChromium } from './builtApp';
import { atRate, cpuRates, reportGoal } from './goals';
import { throttleCpu, tracedSpan } from './trace';

const CROWD = 2_000;
const SCAN_MS = 10_000;
const BUSY_GOAL = 0.15;
const LONGEST_TASK_GOAL_MS = 50;
const REDRAWS_PER_SECOND_GOAL = 5;
/**
 * "Constant per advertisement": ten times the devices may cost at most this much more per advertisement.
 * A merge that walks or sorts the list each time costs ten times more or worse; a map ten times larger
 * costs somewhat more by cache misses alone.
 */
const MERGE_RATIO_GOAL = 2;

function crowd(count: number): ScanResult[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `CD:${i.toString(16).padStart(6, '0')}`,
    name: `Tethra${i.toString(16).padStart(4, '0')}`,
    rssi: -40 - ((i * 37) % 60),
  }));
}

/**
 * Microseconds per advertisement: every device advertising in 100 rounds, with publications as a scan makes
 * them; the advertisements are made beforehand so only their merge is timed, and the best of 5 passes counts.
 */
async function mergeCost(count: number): Promise<number> {
  const devices = crowd(count);
  const rounds = Array.from({ length: 100 }, (_, round) =>
    devices.map((device) => ({ ...device, rssi: (device.rssi ?? 0) - (round % 5) })),
  );
  let best = Infinity;
  for (let pass = 0; pass < 5; pass += 1) {
    let published = 0;
    const list = createScanList(() => {
      published += 1;
    }, 250);
    const start = performance.now();
    for (const round of rounds) for (const advertisement of round) list.add(advertisement);
    best = Math.min(best, performance.now() - start);
    list.flush();
    if (published === 0) throw new Error('the scan list published nothing');
  }
  return (best * 1000) / (rounds.length * count);
}

// Counts the frames in which the rows of the device list changed. Kept as text for the page.
const COUNT_REDRAWS = `(() => {
  const state = { frames: 0, pending: false, rows: 0 };
  window.__scanRedraws = state;
  const list = document.querySelector('[data-testid="scan-list"]');
  new MutationObserver(() => {
    if (state.pending) return;
    state.pending = true;
    requestAnimationFrame(() => {
      state.pending = false;
      state.frames += 1;
    });
  }).observe(list, { childList: true, subtree: true, characterData: true });
})()`;

export async function run(): Promise<void> {
  // Once first to warm the code up: the first pass also pays for compiling.
  await mergeCost(200);
  const smallWarm = await mergeCost(200);
  const bigWarm = await mergeCost(CROWD);
  const ratio = bigWarm / smallWarm;
  console.log(
    `scan list, one advertisement taken: ${smallWarm.toFixed(3)} µs with 200 devices, ` +
      `${bigWarm.toFixed(3)} µs with ${CROWD.toLocaleString('en')} (${ratio.toFixed(2)}×)`,
  );
  reportGoal({
    measure: `scan merge per advertisement, ${CROWD.toLocaleString('en')} vs 200 devices`,
    goal: `constant (≤ ${MERGE_RATIO_GOAL}×)`,
    figure: `${bigWarm.toFixed(2)} vs ${smallWarm.toFixed(2)} µs (${ratio.toFixed(2)}×)`,
    met: ratio <= MERGE_RATIO_GOAL,
  });

  await withBuiltAppInChromium(async (browser, baseUrl) => {
    for (const rate of cpuRates()) {
      const context = await browser.newContext({ viewport: { width: 1100, height: 900 } });
      const page = await context.newPage();
      await throttleCpu(page, rate);
      const app = new AppDriver(page, baseUrl);
      await app.open();
      await app.waitForHome();
      await page.evaluate((count) => window.__quarnSim!.setCrowd(count), CROWD);
      await page.evaluate(COUNT_REDRAWS);
      const { taskMs, spanMs } = await tracedSpan(browser, page, async () => {
        await page.getByTestId('scan-button').click();
        await page.waitForTimeout(SCAN_MS + 300);
      });
      const rows = await page.evaluate(() => document.querySelectorAll('[data-testid^="scan-row-"]').length);
      const frames = await page.evaluate(
        () => (window as unknown as { __scanRedraws: { frames: number } }).__scanRedraws.frames,
      );
      await context.close();
      const busy = taskMs.reduce((sum, ms) => sum + ms, 0) / spanMs;
      const longest = Math.max(0, ...taskMs);
      const perSecond = frames / (SCAN_MS / 1000);
      console.log(
        `scan of ${(SCAN_MS / 1000).toFixed(0)} s with ${CROWD.toLocaleString('en')} advertisers${atRate(rate)}: ` +
          `main thread busy ${(busy * 100).toFixed(1)} % of ${(spanMs / 1000).toFixed(1)} s (longest task ` +
          `${longest.toFixed(1)} ms), list redrawn in ${frames} frames (${perSecond.toFixed(1)} a second), ` +
          `${rows} rows drawn at the end`,
      );
      reportGoal({
        measure: `scan with ${CROWD.toLocaleString('en')} advertisers, main thread busy`,
        goal: `< ${BUSY_GOAL * 100} %`,
        figure: `${(busy * 100).toFixed(1)} %`,
        met: busy < BUSY_GOAL,
        cpuRate: rate,
      });
      reportGoal({
        measure: `scan with ${CROWD.toLocaleString('en')} advertisers, longest main-thread task`,
        goal: `< ${LONGEST_TASK_GOAL_MS} ms`,
        figure: `${longest.toFixed(1)} ms`,
        met: longest < LONGEST_TASK_GOAL_MS,
        cpuRate: rate,
      });
      reportGoal({
        measure: `scan with ${CROWD.toLocaleString('en')} advertisers, list redraws`,
        goal: `≤ ${REDRAWS_PER_SECOND_GOAL} a second`,
        figure: `${perSecond.toFixed(1)} a second`,
        met: perSecond <= REDRAWS_PER_SECOND_GOAL,
        cpuRate: rate,
      });
    }
  });
}
