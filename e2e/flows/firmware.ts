/**
 * Firmware updates and log collection in the browser: the demo production
 * unit is offered a newer release by the dev server's catalogue; the
 * simulated update module takes it through the update (at ten times the pace,
 * set by the panel's switch) and the tracker comes back with the new version.
 */
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { DEMO_DEVICE_IDS } from '../../sim/scenarios';
import type { AppDriver } from '../app';
import { check, checkEqual, startAtHome } from '../checks';
import type { Flow } from '../harness';
import { CHECKSUM_MISMATCH } from '../../src/firmware/catalogueTexts';
import { readZip } from '../../test/support/zipReader';

const PRODUCTION = { id: DEMO_DEVICE_IDS.production, name: 'PentavueC802' };
const PHONE = { width: 360, height: 740 };

const text = async (page: Page, testId: string) =>
  ((await page.getByTestId(testId).first().textContent()) ?? '').trim();
/** A button's name: its text holds the icon font's glyphs too. */
const buttonName = async (page: Page, testId: string) =>
  (await page.getByTestId(testId).first().getAttribute('aria-label')) ?? '';

/** Connects the production unit with fast updates and opens Settings with its Firmware Update section. */
async function openFirmwareSection(app: AppDriver): Promise<void> {
  await app.setPanelSwitch('sim-dfu-fast', true);
  // On a phone the panel lies below the app: back to the top before touching the app.
  await app.page.evaluate(() => window.scrollTo(0, 0));
  await app.connect(PRODUCTION.id, PRODUCTION.name);
  await app.openTab('Settings');
  await app.page.getByTestId('settings-firmware-update').waitFor({ state: 'visible', timeout: 5000 });
}

/** Presses Check for Updates once its identity reads are in, and waits for the offered release. */
async function checkAndFindRelease(app: AppDriver, version: string): Promise<void> {
  const { page } = app;
  await app.waitForEnabled('firmware-check-button');
  await page.getByTestId('firmware-check-button').click();
  await page.getByTestId('firmware-update-card').waitFor({ state: 'visible', timeout: 5000 });
  checkEqual(await text(page, 'firmware-update-version'), `v${version} available`, 'version badge');
}

/** Opens Settings and checks the Firmware Update section's error box once it shows. */
async function expectSectionError(app: AppDriver, message: string, what: string): Promise<void> {
  await app.openTab('Settings');
  await app.page.getByTestId('firmware-error').waitFor({ state: 'visible', timeout: 5000 });
  checkEqual(await text(app.page, 'firmware-error'), message, what);
}

async function waitForOverlayLabel(page: Page, label: string, timeoutMs: number): Promise<void> {
  await page.waitForFunction(
    (wanted) =>
      document.querySelector('[data-testid="firmware-update-progress-label"]')?.textContent === wanted,
    label,
    { timeout: timeoutMs, polling: 20 },
  );
}

export const flows: Flow[] = [
  {
    name: 'firmware: check, install with progress and speed, the tracker back with the new version',
    async run(context) {
      const { page } = context;
      const app = await startAtHome(context);
      await openFirmwareSection(app);
      checkEqual(await app.trackerFirmware(PRODUCTION.id), '1.4.2', 'firmware before the update');
      await checkAndFindRelease(app, '1.4.3');
      checkEqual(await text(page, 'firmware-update-size'), '288 KB', 'image size');
      check(
        (await text(page, 'firmware-update-changelog')).startsWith('Quicker satellite fix'),
        'changelog shown',
      );
      checkEqual(await buttonName(page, 'firmware-install-button'), 'Install v1.4.3', 'install button');
      await context.screenshot('firmware-01-update-available');

      await page.getByTestId('firmware-install-button').click();
      await page.getByTestId('firmware-update-modal').waitFor({ state: 'visible', timeout: 5000 });
      await waitForOverlayLabel(page, 'Uploading firmware…', 10000);
      await page.waitForFunction(
        () => {
          const percent = Number.parseInt(
            document.querySelector('[data-testid="firmware-update-progress-percent"]')?.textContent ?? '',
            10,
          );
          const speed = document.querySelector('[data-testid="firmware-update-progress-speed"]')?.textContent;
          return percent >= 20 && /^\d+\.\d KB\/s$/.test(speed ?? '');
        },
        undefined,
        { timeout: 10000, polling: 20 },
      );
      const fill = await page.getByTestId('firmware-update-progress').boundingBox();
      check(fill !== null && fill.width > 0, 'the bar is filled');
      await context.screenshot('firmware-02-overlay-uploading');
      // Nothing beneath the overlay can be reached while it is up.
      checkEqual(
        await page.evaluate(() => document.querySelector('[role="tablist"]')?.closest('[inert]') !== null),
        true,
        'the tab set is inert under the overlay',
      );

      await waitForOverlayLabel(page, 'Reconnecting to device…', 15000);
      checkEqual(await text(page, 'firmware-update-progress-percent'), '100%', 'percent while reconnecting');
      checkEqual(await text(page, 'firmware-update-progress-speed'), '', 'speed while reconnecting');
      check(
        await page.getByText('The firmware update is complete. Keep the app open').isVisible(),
        'completion explanation',
      );
      await context.screenshot('firmware-03-overlay-reconnecting');

      await page.getByTestId('firmware-update-modal').waitFor({ state: 'detached', timeout: 15000 });
      await app.waitForStatus('System Online', 10000);
      checkEqual(await app.trackerFirmware(PRODUCTION.id), '1.4.3', 'firmware after the update');

      await app.openTab('Settings');
      check(!(await app.isVisible('firmware-error')), 'no error after a successful update');
      await app.waitForEnabled('firmware-check-button');
      await page.getByTestId('firmware-check-button').click();
      await page.getByTestId('firmware-up-to-date').waitFor({ state: 'visible', timeout: 5000 });
      check(
        await page
          .getByTestId('firmware-up-to-date')
          .getByText('Firmware is up to date', { exact: true })
          .isVisible(),
        'up-to-date line',
      );
      check(!(await app.isVisible('firmware-update-card')), 'no release offered');
      await context.screenshot('firmware-04-up-to-date');
    },
  },
  {
    name: 'firmware: an update that fails half-way leaves its error and the tracker reconnects (phone width)',
    async run(context) {
      const { page } = context;
      await page.setViewportSize(PHONE);
      const app = await startAtHome(context);
      await app.setPanelSwitch('sim-dfu-fail-half-way', true);
      await openFirmwareSection(app);
      await checkAndFindRelease(app, '1.4.3');
      await context.screenshot('firmware-05-phone-update-available');
      await page.getByTestId('firmware-install-button').click();
      await waitForOverlayLabel(page, 'Uploading firmware…', 10000);
      await page.waitForFunction(
        () =>
          Number.parseInt(
            document.querySelector('[data-testid="firmware-update-progress-percent"]')?.textContent ?? '',
            10,
          ) >= 10,
        undefined,
        { timeout: 10000, polling: 20 },
      );
      await context.screenshot('firmware-06-phone-overlay');
      await page.getByTestId('firmware-update-modal').waitFor({ state: 'detached', timeout: 15000 });

      // The tracker falls back to its old firmware and the reconnection loop brings it back.
      await app.waitForStatus('System Online', 15000);
      checkEqual(await app.trackerFirmware(PRODUCTION.id), '1.4.2', 'firmware after the failed update');
      await expectSectionError(app, 'Upload failed: the device stopped responding', 'error in the section');
      await context.screenshot('firmware-07-phone-failed');

      // The app stays usable: a new check offers the release again.
      await app.setPanelSwitch('sim-dfu-fail-half-way', false);
      await checkAndFindRelease(app, '1.4.3');
      check(!(await app.isVisible('firmware-error')), 'a new check clears the error');
    },
  },
  {
    name: 'firmware: a wrong checksum from the catalogue is refused while the tracker stays connected',
    async run(context) {
      const { page } = context;
      const app = await startAtHome(context);
      // The switch sets the dev server's catalogue, which every page shares: always set it back.
      await app.setPanelSwitch('sim-catalogue-wrong-checksum', true);
      try {
        await openFirmwareSection(app);
        await checkAndFindRelease(app, '1.4.3');
        await page.getByTestId('firmware-install-button').click();
        await page.getByTestId('firmware-error').waitFor({ state: 'visible', timeout: 10000 });
        // Said in words; the digests go to the developer console only.
        checkEqual(await text(page, 'firmware-error'), CHECKSUM_MISMATCH, 'mismatch message');
        checkEqual(await app.statusText(), 'System Online', 'the tracker is still connected');
        check(!(await app.isVisible('firmware-update-modal')), 'the overlay is gone');
        checkEqual(
          await page.evaluate(() => window.__quarnSim!.dfu()!.records.length),
          0,
          'the update module was never started',
        );
        checkEqual(await app.trackerFirmware(PRODUCTION.id), '1.4.2', 'firmware unchanged');
        await context.screenshot('firmware-10-checksum-mismatch');
      } finally {
        await app.setPanelSwitch('sim-catalogue-wrong-checksum', false);
      }
    },
  },
  {
    name: 'firmware: a tracker that does not come back gets the Device Not Reconnected alert once',
    async run(context) {
      const { page } = context;
      // The page's timers run on a clock the flow can move on by the watchdog's 60 s.
      await page.clock.install();
      const app = await startAtHome(context);
      await app.setPanelSwitch('sim-dfu-stay-in-bootloader', true);
      await openFirmwareSection(app);
      await checkAndFindRelease(app, '1.4.3');
      await page.getByTestId('firmware-install-button').click();
      await waitForOverlayLabel(page, 'Reconnecting to device…', 20000);
      await page.clock.fastForward(30000);
      check(await app.isVisible('firmware-update-modal'), 'still waiting after 30 s');
      checkEqual(await page.getByTestId('alert-dialog').count(), 0, 'no alert before 60 s');
      await page.clock.fastForward(31000);

      const dialog = page.getByTestId('alert-dialog');
      await dialog.waitFor({ state: 'visible', timeout: 5000 });
      checkEqual(
        ((await dialog.textContent()) ?? '').trim(),
        'Device Not Reconnected' +
          'Firmware update completed, but the device has not reconnected yet. ' +
          'The app will keep trying in the background.' +
          'OK',
        'alert',
      );
      await page.getByTestId('firmware-update-modal').waitFor({ state: 'detached', timeout: 5000 });
      await context.screenshot('firmware-08-not-reconnected-alert');
      await dialog.getByRole('button').click();
      await page.clock.fastForward(61000);
      await page.waitForTimeout(300);
      checkEqual(await page.getByTestId('alert-dialog').count(), 0, 'the alert came once');

      await expectSectionError(
        app,
        'Firmware update completed, but the device has not reconnected yet.',
        'watchdog message in the section without a device',
      );
      await context.screenshot('firmware-09-watchdog-message');

      // Once the tracker leaves its bootloader the loop finds it and the message goes.
      await app.setPanelSwitch('sim-dfu-stay-in-bootloader', false);
      for (let step = 0; step < 20 && (await app.statusText()) !== 'System Online'; step += 1) {
        await page.clock.fastForward(1000);
        await page.waitForTimeout(100);
      }
      await app.waitForStatus('System Online', 5000);
      checkEqual(await app.trackerFirmware(PRODUCTION.id), '1.4.3', 'new firmware once back');
      await app.openTab('Settings');
      await page.getByTestId('settings-firmware-update').waitFor({ state: 'visible', timeout: 5000 });
      check(!(await app.isVisible('firmware-error')), 'the watchdog message is gone');
    },
  },
  {
    name: 'collect logs: a ZIP with the log and the configuration goes to the share path',
    async run(context) {
      const { page } = context;
      const app = await startAtHome(context);
      await app.connect(PRODUCTION.id, PRODUCTION.name);
      await app.openTab('Settings');
      const section = page.getByTestId('settings-diagnostics');
      await section.waitFor({ state: 'visible', timeout: 5000 });
      // The tracker logs while its log notifications are on; wait for some lines.
      await page.waitForFunction(
        () => {
          const text = document.querySelector('[data-testid="settings-diagnostics"]')?.textContent ?? '';
          const count = /containing the (\d+) log/.exec(text);
          return count !== null && Number(count[1]) >= 2;
        },
        undefined,
        { timeout: 15000 },
      );
      await context.screenshot('collect-logs-01-section');

      const download = page.waitForEvent('download', { timeout: 10000 });
      await page.getByTestId('collect-logs-button').click();
      const file = await download;
      const name = file.suggestedFilename();
      check(/^quarn-logs-\d{8}T\d{6}Z\.zip$/.test(name), `archive name ${name}`);
      const { entries } = await readZip(readFileSync(await file.path()));
      checkEqual(
        entries.map((entry) => entry.name),
        ['logs.txt', 'config.txt'],
        'archive entries',
      );
      const [logs, config] = entries.map((entry) => entry.data.toString('utf8'));
      check(config.includes('DEVICE_TYPE=QNT-P2'), `config names the device: ${config}`);
      check(config.includes('FIRMWARE_VERSION=1.4.2'), 'config holds the firmware version');
      check(config.includes('CHANNEL=production'), 'config holds the channel');
      checkEqual(config.split('\n').length, 9, 'configuration lines');
      check(logs.split('\n').length >= 2, `log lines: ${logs}`);
      await page.getByTestId('collect-logs-button').waitFor({ state: 'visible' });
      checkEqual(await buttonName(page, 'collect-logs-button'), 'Collect Logs', 'back to idle');
      await context.screenshot('collect-logs-02-shared');
    },
  },
];
