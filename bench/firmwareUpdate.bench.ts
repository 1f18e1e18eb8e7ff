/**
 * Firmware update, app side: how long a progress event of the update module
 * takes to reach what the user sees, and how long the overlay takes to say
 * "Reconnecting to device…" once `startDfu` has completed.
 *
 * - core: the update service over the connection service in Node, from the
 *   module's event to the update service's observers (what the overlay reads);
 * - browser: the built app in Chromium with the simulated module at its
 *   believable pace, from the module's event to the overlay's text in the DOM.
 */
import type { Page } from 'playwright-core';
import { DEMO_DEVICE_IDS } from '../sim/scenarios';
import { SimulatedCentral } from '../sim/central';
import { MemoryKeyValueStore } from '../sim/memoryStorage';
import type { SimulatedDfuRecord } from '../sim/dfu';
import { VirtualTracker } from '../sim/tracker';
import { AppDriver } from '../e2e/app';
import { installConfirmed } from '../e2e/firmwareSteps';
import { createQuarnDfu } from '../src/firmware/quarnDfu';
import { INSTALL_ANYWAY_BUTTON, INSTALL_BUTTON } from '../src/firmware/installConfirmation';
import { createFirmwareUpdateService } from '../src/firmware/updateService';
import type { FirmwareRelease, UpdateCheckResult } from '../src/firmware/manifest';
import { createBleConnection } from '../src/link/connection';
import type { DfuModule } from '../src/platform/types';
import { dfuListeners } from '../test/firmware/dfuModule';
import { withBuiltAppInChromium } from './builtApp';

const CORE_EVENTS = 2000;

function summary(values: number[], unit = 'ms', digits = 2): string {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  const f = (value: number) => value.toFixed(digits);
  return `median ${f(at(0.5))} ${unit}, p95 ${f(at(0.95))} ${unit}, max ${f(sorted.at(-1)!)} ${unit} over ${values.length}`;
}

// ---- Core ---------------------------------------------------------------------------

/** A module that sends its events one by one and notes when each left it. */
function timingModule(count: number) {
  const events = dfuListeners();
  const sentAt: number[] = [];
  let completedAt = 0;
  let observed: () => Promise<void> = async () => undefined;
  const module: DfuModule = {
    async startDfu() {
      events.sendState('DFU_STATE_UPLOADING');
      for (let i = 1; i <= count; i += 1) {
        sentAt.push(performance.now());
        events.sendProgress({ percent: (i * 100) / count, speed: 4096, avgSpeed: 4096 });
        await observed();
      }
      completedAt = performance.now();
    },
    abortDfu: async () => undefined,
    onProgress: events.onProgress,
    onStateChanged: events.onStateChanged,
  };
  return {
    module,
    sentAt,
    completedAt: () => completedAt,
    waitForObservers(wait: () => Promise<void>) {
      observed = wait;
    },
  };
}

async function runCore(): Promise<void> {
  const tracker = new VirtualTracker({ id: 'C4:3A:10:00:00:99', name: 'Pentavue0099', drift: false });
  const central = new SimulatedCentral({ trackers: [tracker], latencyMs: 0, connectLatencyMs: 0 });
  const link = createBleConnection({
    central,
    storage: new MemoryKeyValueStore(),
    alerts: { alert: () => undefined },
    console: { log: () => undefined, warn: () => undefined },
  });
  link.start();
  await link.connectToDevice({ id: tracker.id, name: tracker.name, rssi: -60 });

  const timing = timingModule(CORE_EVENTS);
  const seenAt: number[] = [];
  let reconnectingAt = 0;
  let notify: (() => void) | null = null;
  timing.waitForObservers(() => new Promise<void>((resolve) => (notify = resolve)));

  const release: FirmwareRelease = {
    version: '9.9.9',
    is_critical: false,
    changelog: '',
    released_at: '2025-01-01T00:00:00Z',
    files: [{ download_url: '/firmware/images/x.bin', checksum_sha256: '0'.repeat(64), file_size: 1 }],
  };
  const result: UpdateCheckResult = {
    available: true,
    currentVersion: '1.4.2',
    latestVersion: '9.9.9',
    release,
    manifest: {},
  };
  const updates = createFirmwareUpdateService({
    link,
    // The download is not what is measured here; the browser run below does a real one.
    catalogue: {
      fetchManifest: async () => ({}),
      checkForUpdate: () => result,
      downloadFirmware: async () => ({ path: '/cache/x.bin', cleanup: async () => undefined }),
    },
    dfu: createQuarnDfu(timing.module),
    // The confirmation is answered with Install; nothing else is asked.
    alerts: {
      alert: (_title, _message, buttons) =>
        buttons
          ?.find((button) => [INSTALL_BUTTON, INSTALL_ANYWAY_BUTTON].includes(button.text ?? ''))
          ?.onPress?.(),
    },
  });
  updates.start();
  updates.subscribe(() => {
    const { phase } = updates.getState();
    if (phase.name === 'transferring' && phase.state === 'DFU_STATE_UPLOADING' && phase.progress > 0) {
      seenAt.push(performance.now());
    }
    if (phase.name === 'reconnecting' && !reconnectingAt) reconnectingAt = performance.now();
    notify?.();
  });
  const identity = { deviceType: 'QNT-P2', firmwareVersion: '1.4.2', hardwareVersion: '2.1' };
  await updates.check(identity);
  await updates.install(identity);
  await updates.whenInstallationEnds();
  await new Promise((resolve) => setTimeout(resolve, 0));
  updates.dispose();
  link.dispose();
  central.dispose();
  tracker.dispose();

  const latencies = timing.sentAt.map((sent, i) => seenAt[i] - sent).filter((ms) => Number.isFinite(ms));
  console.log(`core, module event to the update service's observers: ${summary(latencies, 'ms', 3)}`);
  console.log(
    `core, startDfu completed to observers seeing RECONNECTING: ${(reconnectingAt - timing.completedAt()).toFixed(3)} ms`,
  );
}

// ---- Browser ------------------------------------------------------------------------------

// Runs in the page before its scripts: notes every change of the overlay's label and percent.
// Kept as text: tsx rewrites functions with helpers the page does not have.
const RECORD_OVERLAY = `
(() => {
  const seen = [];
  window.__overlaySeen = seen;
  let label = null;
  let percent = null;
  const observer = new MutationObserver(() => {
    const at = performance.now();
    const nextLabel = document.querySelector('[data-testid="firmware-update-progress-label"]')?.textContent ?? null;
    const nextPercent = document.querySelector('[data-testid="firmware-update-progress-percent"]')?.textContent ?? null;
    if (nextLabel === label && nextPercent === percent) return;
    label = nextLabel;
    percent = nextPercent;
    seen.push({ at, label, percent });
  });
  observer.observe(document, { subtree: true, childList: true, characterData: true });
})();
`;

interface OverlayRecord {
  at: number;
  label: string | null;
  percent: string | null;
}

async function updateOnce(page: Page, baseUrl: string): Promise<void> {
  const app = new AppDriver(page, baseUrl);
  await app.open();
  await app.waitForHome();
  await app.connect(DEMO_DEVICE_IDS.production, 'PentavueC802');
  await app.openTab('Settings');
  await app.waitForEnabled('firmware-check-button');
  await page.getByTestId('firmware-check-button').click();
  await page.getByTestId('firmware-install-button').waitFor({ state: 'visible', timeout: 5000 });
  // Installing asks first; the bench answers as the user would.
  await installConfirmed(app);
  await page.getByTestId('firmware-update-modal').waitFor({ state: 'visible', timeout: 5000 });
  await page.getByTestId('firmware-update-modal').waitFor({ state: 'detached', timeout: 120000 });
}

async function runBrowser(): Promise<void> {
  await withBuiltAppInChromium(async (browser, baseUrl) => {
    const context = await browser.newContext({ viewport: { width: 1100, height: 900 } });
    const page = await context.newPage();
    await page.addInitScript(RECORD_OVERLAY);
    const started = Date.now();
    await updateOnce(page, baseUrl);
    const records = (await page.evaluate(() => window.__quarnSim!.dfu()!.records)) as SimulatedDfuRecord[];
    const overlay = (await page.evaluate(
      () => (window as unknown as { __overlaySeen: OverlayRecord[] }).__overlaySeen,
    )) as OverlayRecord[];
    await context.close();

    const progress = records.filter((record) => record.kind === 'progress');
    const latencies: number[] = [];
    let previous = -1;
    for (const event of progress) {
      // An event with the percentage of the one before changes nothing on screen.
      if (event.percent === previous) continue;
      previous = event.percent;
      const shown = overlay.find((entry) => entry.at >= event.at && entry.percent === `${event.percent}%`);
      if (shown) latencies.push(shown.at - event.at);
    }
    const completed = records.find((record) => record.kind === 'completed');
    const reconnecting = overlay.find(
      (entry) => completed && entry.at >= completed.at && entry.label === 'Reconnecting to device…',
    );
    const upload = progress.length > 1 ? (progress.at(-1)!.at - progress[0].at) / 1000 : 0;
    console.log(
      `browser, one update of ${progress.length} progress events over ${upload.toFixed(1)} s of upload ` +
        `(${Math.round((Date.now() - started) / 1000)} s in all)`,
    );
    console.log(`browser, module event to the overlay's percent in the DOM: ${summary(latencies)}`);
    console.log(
      `browser, startDfu completed to the overlay showing "Reconnecting to device…": ` +
        `${reconnecting && completed ? (reconnecting.at - completed.at).toFixed(2) : 'not seen'} ms`,
    );
  });
}

export async function run(): Promise<void> {
  await runCore();
  await runBrowser();
}
