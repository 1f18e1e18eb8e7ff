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
import { checkAccessible } from '../axe';
import { check, checkEqual, startAtHome } from '../checks';
import { buttonName, installConfirmed, pressAlertButton, readAlert, shownText } from '../firmwareSteps';
import { VIEWPORT, type Flow } from '../harness';
import { CHECKSUM_MISMATCH } from '../../src/firmware/catalogueTexts';
import { readZip } from '../../test/support/zipReader';

/**
 * The name is repeated literally in the expected alert texts below, so changing it here means
 * changing those strings too. The id also finds the unit's own panel controls in the battery flow.
 */
const PRODUCTION = { id: DEMO_DEVICE_IDS.production, name: 'PentavueC802' };
/**
 * Narrow enough that the simulator panel lies below the app. Flows at this size scroll back to the
 * top after using a panel switch, before they touch the app again.
 */
const PHONE = { width: 360, height: 740 };

const text = shownText;

/** Connects the production unit with fast updates and opens Settings with its Firmware Update section. */
async function openFirmwareSection(app: AppDriver): Promise<void> {
  // The pace is switched before connecting, so it is in force well before an upload can begin.
  // Flows that need another panel switch set it before calling this function, and so share the
  // scroll back to the top that follows.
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
  // The caller passes the bare version and the badge adds the prefix: '1.4.3' must read 'v1.4.3
  // available'. The text is compared whole, so an offer of another release fails here, before a
  // flow goes on to install it.
  checkEqual(await text(page, 'firmware-update-version'), `v${version} available`, 'version badge');
}

/** Opens Settings and checks the Firmware Update section's error box once it shows. */
async function expectSectionError(app: AppDriver, message: string, what: string): Promise<void> {
  // Opens the tab itself, so it can be called from whichever screen the app is showing, and it
  // does not need a connected tracker.
  await app.openTab('Settings');
  await app.page.getByTestId('firmware-error').waitFor({ state: 'visible', timeout: 5000 });
  checkEqual(await text(app.page, 'firmware-error'), message, what);
}

/** Counts the page's manifest requests to the catalogue from now on. */
function countManifestRequests(page: Page): () => number {
  // The count lives in the closure and the listener stays on the page, so the returned function
  // gives the running total at the moment it is called. Take one reading before an action and one
  // after to see whether the action caused a request.
  let count = 0;
  page.on('request', (request) => {
    if (request.url().includes('/api/v1/firmware/manifest')) count += 1;
  });
  return () => count;
}

/**
 * Records the page's use of the Screen Wake Lock API: each request and each
 * release. The real API is called where the browser has it; where it refuses
 * (a headless page may), a stand-in sentinel keeps the app's calls observable.
 */
const WAKE_LOCK_RECORDER = `(() => {
  const log = [];
  window.__wakeLockLog = log;
  const real = navigator.wakeLock;
  const wrap = (sentinel) => {
    const release = sentinel.release.bind(sentinel);
    let released = false;
    return {
      type: 'screen',
      get released() { return released; },
      addEventListener: (type, listener) => sentinel.addEventListener(type, listener),
      removeEventListener: (type, listener) => sentinel.removeEventListener(type, listener),
      release: async () => { if (!released) { released = true; log.push('release'); } return release(); },
    };
  };
  const standIn = () => {
    const listeners = [];
    return {
      release: async () => { for (const listener of listeners) listener(); },
      addEventListener: (type, listener) => listeners.push(listener),
      removeEventListener: () => undefined,
    };
  };
  Object.defineProperty(Navigator.prototype, 'wakeLock', {
    configurable: true,
    get: () => ({
      request: async (type) => {
        log.push('request:' + type);
        try {
          return wrap(await real.request(type));
        } catch (error) {
          log.push('refused by the browser: ' + (error && error.name));
          return wrap(standIn());
        }
      },
    }),
  });
})();`;

/**
 * Leaves out the 'refused' entries so the same expectation holds whether or not the browser grants
 * the lock. A log of 'request:screen', 'refused by the browser: …', 'release' comes back as
 * 'request:screen', 'release'. The page must have been loaded with WAKE_LOCK_RECORDER as an init
 * script, otherwise there is no log to filter and the call throws.
 */
const wakeLockLog = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __wakeLockLog: string[] }).__wakeLockLog.filter(
      (entry) => !entry.startsWith('refused'),
    ),
  );

/**
 * The label must match exactly. It is polled every 20 ms because a stage can be short at the fast
 * pace, and a label that came and went between two polls would end in a timeout. While the overlay
 * is absent the comparison is with undefined, so the wait simply goes on.
 */
async function waitForOverlayLabel(page: Page, label: string, timeoutMs: number): Promise<void> {
  await page.waitForFunction(
    (wanted) =>
      document.querySelector('[data-testid="firmware-update-progress-label"]')?.textContent === wanted,
    label,
    { timeout: timeoutMs, polling: 20 },
  );
}

/**
 * Each flow expects the tracker to begin on 1.4.2, while some of them leave it on 1.4.3. They
 * therefore rely on the simulated tracker's version not carrying over from one flow to the next.
 */
export const flows: Flow[] = [
  {
    name: 'firmware: check, confirm, install with progress, speed and time left awake, told on Home with the new version',
    async run(context) {
      const { page } = context;
      // An init script runs only in documents loaded after it is added, so this has to come before
      // the app is opened. Otherwise the app would use the browser's own wake lock and nothing
      // would be recorded.
      await page.addInitScript(WAKE_LOCK_RECORDER);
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
      const confirmation = await readAlert(app);
      checkEqual(confirmation.title, 'Install Firmware 1.4.3?', 'confirmation title');
      // The checks below address the message by line position: 0 is the version change, 1 and 2
      // the release notes, 3 the size, 4 the time and 5 the battery. A line added or removed
      // shifts everything after it.
      const lines = confirmation.message.split('\n');
      checkEqual(lines[0], 'PentavueC802: firmware 1.4.2 → 1.4.3', 'from and to');
      checkEqual(
        lines.slice(1, 3),
        ["What's new: Quicker satellite fix after a cold start.", 'Lower idle current on LTE-M.'],
        'release notes',
      );
      checkEqual(lines[3], 'Size: 288 KB', 'size');
      // The estimate follows from the two figures shown: 288 KB at 10.0 KB/s is 28.8 s, rounded to
      // 29. It stays at the default speed although the simulated transfer is set to run faster,
      // because no update has been measured yet.
      checkEqual(
        lines[4],
        'Time: about 29 s of transfer at 10.0 KB/s (a typical speed; no update has been measured on this phone yet), then the tracker restarts',
        'estimate from the stated default',
      );
      // Any level from 50 to 59 passes, so the check does not depend on the exact percentage at
      // the moment the dialog opens.
      check(/^Battery: 5\d %, not charging$/.test(lines[5]), `battery line: ${lines[5]}`);
      await context.screenshot('firmware-01b-confirmation');
      checkEqual(await wakeLockLog(page), [], 'no wake lock before the update');
      await pressAlertButton(app, 'Install');

      await page.getByTestId('firmware-update-modal').waitFor({ state: 'visible', timeout: 5000 });
      await waitForOverlayLabel(page, 'Uploading firmware…', 10000);
      // All three readings must be right in the same poll, which shows that percent, speed and
      // time left are displayed together. Missing elements give an empty string, whose parsed
      // percent is NaN; NaN >= 20 is false, so the wait continues until they appear.
      await page.waitForFunction(
        () => {
          // The order of the ids decides which variable each text lands in, so the two lists must
          // be changed together.
          const [percent, speed, left] = ['percent', 'speed', 'time-left'].map(
            (id) =>
              document.querySelector(`[data-testid="firmware-update-progress-${id}"]`)?.textContent ?? '',
          );
          return (
            Number.parseInt(percent, 10) >= 20 &&
            /^\d+\.\d KB\/s$/.test(speed) &&
            /^about \d+ s left$/.test(left)
          );
        },
        undefined,
        { timeout: 10000, polling: 20 },
      );
      // boundingBox gives null for an element that is not visible, so the null test has to come
      // before the width is read.
      const fill = await page.getByTestId('firmware-update-progress').boundingBox();
      check(fill !== null && fill.width > 0, 'the bar is filled');
      checkEqual(await wakeLockLog(page), ['request:screen'], 'the screen is kept awake during the update');
      await context.screenshot('firmware-02-overlay-uploading');
      // Nothing beneath the overlay can be reached while it is up.
      checkEqual(
        await page.evaluate(() => document.querySelector('[role="tablist"]')?.closest('[inert]') !== null),
        true,
        'the tab set is inert under the overlay',
      );

      await waitForOverlayLabel(page, 'Reconnecting to device…', 15000);
      // In this stage the percent stays at its end value while the speed is blank, since no bytes
      // are moving any more.
      checkEqual(await text(page, 'firmware-update-progress-percent'), '100%', 'percent while reconnecting');
      checkEqual(await text(page, 'firmware-update-progress-speed'), '', 'speed while reconnecting');
      check(
        await page.getByText('The firmware update is complete. Keep the app open').isVisible(),
        'completion explanation',
      );
      await context.screenshot('firmware-03-overlay-reconnecting');

      // There is still no 'release' entry: the lock has to cover the restart as well as the
      // transfer, because the app must stay awake to find the tracker again.
      checkEqual(await wakeLockLog(page), ['request:screen'], 'still awake while the tracker restarts');

      // The outcome is told over the screen the user is on once the tracker is back: Settings, where the
      // update began (the tracker's restart no longer takes the person to Home).
      checkEqual(
        await readAlert(app, 20000),
        { title: 'Update Complete', message: 'PentavueC802 now runs firmware 1.4.3.' },
        'the outcome',
      );
      check(await app.isVisible('settings-screen'), 'told on Settings, where the update began');
      // Read while the outcome alert is still open, so the release must not depend on the user
      // dismissing it.
      checkEqual(await wakeLockLog(page), ['request:screen', 'release'], 'the wake lock released');
      await context.screenshot('firmware-03b-told-on-home');
      await app.dismissAlert();
      await app.waitForStatus('System Online', 10000);
      checkEqual(await app.trackerFirmware(PRODUCTION.id), '1.4.3', 'firmware after the update');

      await app.openTab('Settings');
      // The section is opened afresh after the restart, then a second check is made against the
      // same catalogue. This time 1.4.3 must count as current, which shows that the app compares
      // with the version the tracker now reports.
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
      // This look does not wait, so it belongs after the up-to-date line has appeared. Earlier,
      // the card could be missing merely because the check had not finished.
      check(!(await app.isVisible('firmware-update-card')), 'no release offered');
      await context.screenshot('firmware-04-up-to-date');
    },
  },
  {
    name: 'firmware: an update that fails half-way is told with its reason, and Try Again succeeds (phone width)',
    async run(context) {
      const { page } = context;
      await page.setViewportSize(PHONE);
      await page.addInitScript(WAKE_LOCK_RECORDER);
      const manifestRequests = countManifestRequests(page);
      const app = await startAtHome(context);
      // Set before openFirmwareSection, which scrolls the phone page back up from the panel.
      await app.setPanelSwitch('sim-dfu-fail-half-way', true);
      await openFirmwareSection(app);
      await checkAndFindRelease(app, '1.4.3');
      await context.screenshot('firmware-05-phone-update-available');
      await installConfirmed(app);
      await waitForOverlayLabel(page, 'Uploading firmware…', 10000);
      // Waits for 10 %, which is some real progress yet well short of the half-way point where the
      // simulated fault strikes, so the screenshot still catches a running upload.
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

      // The failure is told where the user is when it lands, with the reason and a way to try again.
      const failure = await readAlert(app, 15000);
      checkEqual(failure.title, 'Update Failed', 'failure title');
      // Only the beginning is compared: the reason, a blank line, then the version that was not
      // installed. The message may go on after that.
      check(
        failure.message.startsWith(
          'Upload failed: the device stopped responding\n\nThe update to 1.4.3 did not complete.',
        ),
        `failure message: ${failure.message}`,
      );
      // The whole list is compared, so the order of the buttons matters and a third one would fail
      // the check.
      checkEqual(
        await page.getByTestId('alert-dialog').getByRole('button').allTextContents(),
        ['OK', 'Try Again'],
        'failure buttons',
      );
      check(!(await app.isVisible('firmware-update-modal')), 'the overlay is gone');
      check(await app.isVisible('settings-screen'), 'told on Settings, where the update began');
      checkEqual(
        await wakeLockLog(page),
        ['request:screen', 'release'],
        'the wake lock released after the failure',
      );
      await context.screenshot('firmware-07-phone-failure-told');

      // The fault goes away; the second attempt asks the catalogue again and confirms again.
      await app.setPanelSwitch('sim-dfu-fail-half-way', false);
      await page.evaluate(() => window.scrollTo(0, 0));
      // Taken before the button is pressed, because the press itself may send the request. A count
      // read afterwards could already include it, and the later comparison would find no increase.
      const manifestsBefore = manifestRequests();
      await pressAlertButton(app, 'Try Again');
      // Two paths are accepted, since the tracker may or may not be back after the failed attempt.
      // If it is, the first alert is already the confirmation; if not, a waiting notice comes
      // first and the confirmation follows once it is dismissed, with a longer limit.
      let next = await readAlert(app, 20000);
      if (next.title === 'Waiting for the Tracker') {
        check(next.message.startsWith('PentavueC802 is reconnecting'), `waiting message: ${next.message}`);
        await pressAlertButton(app, 'OK');
        next = await readAlert(app, 30000);
      }
      checkEqual(next.title, 'Install Firmware 1.4.3?', 'the second confirmation');
      check(next.message.startsWith('PentavueC802: firmware 1.4.2 → 1.4.3'), 'still from 1.4.2');
      // Asks for more requests than before, not for an exact number, so a repeated request does
      // not fail the flow.
      check(manifestRequests() > manifestsBefore, 'the catalogue was asked again');
      await context.screenshot('firmware-07b-phone-second-confirmation');
      await pressAlertButton(app, 'Install');
      await waitForOverlayLabel(page, 'Uploading firmware…', 10000);
      checkEqual(
        await readAlert(app, 30000),
        { title: 'Update Complete', message: 'PentavueC802 now runs firmware 1.4.3.' },
        'the second attempt succeeds',
      );
      await context.screenshot('firmware-07c-phone-second-attempt-told');
      await app.dismissAlert();
      await app.waitForStatus('System Online', 10000);
      checkEqual(await app.trackerFirmware(PRODUCTION.id), '1.4.3', 'firmware after the second attempt');
      // The strict alternation shows that the second attempt took a lock of its own, and that the
      // first was given back before the second was requested.
      checkEqual(
        await wakeLockLog(page),
        ['request:screen', 'release', 'request:screen', 'release'],
        'one wake lock per attempt, each released',
      );
    },
  },
  {
    name: 'firmware: an update is refused on a low battery and allowed on the charger (phone width)',
    async run(context) {
      const { page } = context;
      await page.setViewportSize(PHONE);
      const app = await startAtHome(context);
      // The panel's test ids carry the device id without its punctuation. Both cases of letters
      // are kept, so an id such as 'AB:12-cd' would become 'AB12cd'.
      const slug = PRODUCTION.id.replace(/[^a-z0-9]/gi, '');
      // Level and charger are set before the tracker connects, so the app has no earlier,
      // healthier battery state to go by. Both are needed for the refusal: 12 is below the 25 %
      // limit, and a connected charger would lift it.
      await page.getByTestId(`sim-battery-${slug}`).fill('12');
      await app.setPanelSwitch(`sim-charging-${slug}`, false);
      await openFirmwareSection(app);
      await checkAndFindRelease(app, '1.4.3');
      await page.getByTestId('firmware-install-button').click();
      const refusal = await readAlert(app);
      checkEqual(refusal.title, 'Battery Too Low', 'refusal title');
      check(
        /^The tracker's battery is at 1\d % and it is not charging\. An update needs at least 25 % or the charger connected/.test(
          refusal.message,
        ),
        `refusal message: ${refusal.message}`,
      );
      await context.screenshot('firmware-11-phone-battery-too-low');
      await app.dismissAlert();
      check(!(await app.isVisible('firmware-update-modal')), 'no update started');
      // Stronger than the missing overlay: an empty record list means that nothing reached the
      // simulated update module. If the simulator hook were absent the evaluation would throw, so
      // that case cannot pass as zero.
      checkEqual(
        await page.evaluate(() => window.__quarnSim!.dfu()!.records.length),
        0,
        'the update module was never started',
      );

      // Only the charger changes; the battery stays at its low level. The confirmation that
      // follows is thus due to the charging state alone, and no new check for updates is needed to
      // get it.
      await app.setPanelSwitch(`sim-charging-${slug}`, true);
      await page.evaluate(() => window.scrollTo(0, 0));
      await page.getByTestId('firmware-install-button').click();
      const confirmation = await readAlert(app);
      checkEqual(confirmation.title, 'Install Firmware 1.4.3?', 'asked on the charger');
      // The line breaks on both sides require the battery text to be a line of its own with more
      // text after it. Any level from 10 to 19 is accepted.
      check(
        /\nBattery: 1\d %, charging\n/.test(confirmation.message),
        `battery line: ${confirmation.message}`,
      );
      await context.screenshot('firmware-12-phone-confirmation-charging');
      await app.dismissAlert('Cancel');
      check(!(await app.isVisible('firmware-update-modal')), 'Cancel starts nothing');
      checkEqual(await app.trackerFirmware(PRODUCTION.id), '1.4.2', 'firmware unchanged');
    },
  },
  {
    name: 'firmware: a wrong checksum from the catalogue is refused while the tracker stays connected',
    async run(context) {
      const { page } = context;
      const app = await startAtHome(context);
      // The switch sets the dev server's catalogue, which every page shares: always set it back.
      await app.setPanelSwitch('sim-catalogue-wrong-checksum', true);
      // The finally block also runs when a check in here throws, so a failing flow does not leave
      // the wrong checksum behind for the flows after it.
      try {
        await openFirmwareSection(app);
        await checkAndFindRelease(app, '1.4.3');
        // The release is offered and confirmed as usual even with the wrong checksum; the refusal
        // comes only after Install has been pressed.
        await installConfirmed(app);
        checkEqual((await readAlert(app)).title, 'Update Failed', 'the failure is told');
        await app.dismissAlert();
        await page.getByTestId('firmware-error').waitFor({ state: 'visible', timeout: 10000 });
        // Said in words; the digests go to the developer console only.
        checkEqual(await text(page, 'firmware-error'), CHECKSUM_MISMATCH, 'mismatch message');
        // Reads the status at once without waiting for it, so a connection that was still being
        // restored would fail here.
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
    name: 'firmware: a reload during an update is remembered, and the next start says what became of it (phone width and desktop)',
    async run(context) {
      const { page } = context;
      const app = await startAtHome(context);
      // Both passes share one page and one app. The phone pass must end online, on 1.4.2 and with
      // no alert open, because the desktop pass carries on from there.
      for (const [width, viewport] of [
        ['phone', PHONE],
        ['desktop', VIEWPORT],
      ] as const) {
        await page.setViewportSize(viewport);
        await page.evaluate(() => window.scrollTo(0, 0));
        // The first pass connects here. The second normally finds the tracker online already,
        // since each pass ends by waiting for that status.
        if ((await app.statusText()) !== 'System Online') await app.connect(PRODUCTION.id, PRODUCTION.name);
        await app.openTab('Settings');
        await page.getByTestId('settings-firmware-update').waitFor({ state: 'visible', timeout: 5000 });
        await checkAndFindRelease(app, '1.4.3');
        await installConfirmed(app);
        // The reload must fall inside the upload. This flow does not turn on the fast switch,
        // which leaves more time between seeing the label and reloading.
        await waitForOverlayLabel(page, 'Uploading firmware…', 20000);
        // A reload discards everything the page holds in memory, so the two versions named in the
        // next alert must come from something that outlives the page.
        await page.reload();

        const told = await readAlert(app, 10000);
        checkEqual(told.title, 'Update Interrupted', 'the start says an update was under way');
        check(
          told.message.includes('PentavueC802 was being updated from 1.4.2 to 1.4.3'),
          `what was under way: ${told.message}`,
        );
        await checkAccessible(page, `the alert of an update under way at start (${width})`);
        await context.screenshot(`firmware-11-${width}-update-interrupted`);
        await pressAlertButton(app, 'OK');

        // Two alerts follow one another. The first could only say that an update was under way;
        // this one has to wait until the tracker is back and its version can be read, hence the
        // longer limit.
        const outcome = await readAlert(app, 30000);
        const now = await app.trackerFirmware(PRODUCTION.id);
        checkEqual(now, '1.4.2', 'the upload broken off by the reload left the old firmware');
        checkEqual(outcome.title, 'Update Did Not Complete', 'the tracker came back on its old firmware');
        check(outcome.message.includes('still runs firmware 1.4.2'), `the outcome: ${outcome.message}`);
        await context.screenshot(`firmware-12-${width}-interrupted-outcome`);
        await pressAlertButton(app, 'OK');
        await app.waitForStatus('System Online', 10000);
      }
    },
  },
  {
    name: 'firmware: a tracker that does not come back gets the Device Not Reconnected alert once',
    async run(context) {
      const { page } = context;
      // The page's timers run on a clock the flow can move on by the watchdog's 60 s.
      await page.clock.install();
      // The clock is installed before the app starts so that the app's timers are created on it.
      // The timeouts given to Playwright's own waits still count real time.
      const app = await startAtHome(context);
      await app.setPanelSwitch('sim-dfu-stay-in-bootloader', true);
      await openFirmwareSection(app);
      await checkAndFindRelease(app, '1.4.3');
      await installConfirmed(app);
      await waitForOverlayLabel(page, 'Reconnecting to device…', 20000);
      // The two jumps stand on either side of the 60 s limit: after 30 s the overlay must still be
      // waiting, and 30 + 31 = 61 s is just past it.
      await page.clock.fastForward(30000);
      check(await app.isVisible('firmware-update-modal'), 'still waiting after 30 s');
      checkEqual(await page.getByTestId('alert-dialog').count(), 0, 'no alert before 60 s');
      await page.clock.fastForward(31000);

      const dialog = page.getByTestId('alert-dialog');
      await dialog.waitFor({ state: 'visible', timeout: 5000 });
      // textContent joins title, message and button label without any separator, so the expected
      // string is joined in the same way.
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
      // Another full watchdog period passes after the alert is dismissed, so a timer that had been
      // started again would show itself. The short real pause that follows gives the page time to
      // render.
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
      // Moves on in steps of one second because a single jump fires each due timer at most once,
      // while a retry loop sets its next timer only after the last has run. It allows at most 20 s
      // of page time and stops as soon as the tracker is online.
      for (let step = 0; step < 20 && (await app.statusText()) !== 'System Online'; step += 1) {
        await page.clock.fastForward(1000);
        await page.waitForTimeout(100);
      }
      // The loop also ends when its steps run out, so this wait is what turns a missing
      // reconnection into a failure.
      await app.waitForStatus('System Online', 5000);
      checkEqual(await app.trackerFirmware(PRODUCTION.id), '1.4.3', 'new firmware once back');
      // Its return is told, though the wait for it had given up.
      const late = await readAlert(app, 5000);
      checkEqual(late.title, 'Update Complete', 'the late return is told');
      check(
        late.message.includes('came back after all and now runs firmware 1.4.3'),
        `the late return's words: ${late.message}`,
      );
      await context.screenshot('firmware-10-late-return-told');
      await app.dismissAlert();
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
          // The section's own sentence gives the count: 'containing the 12 log' yields 12. Until
          // that phrase appears the match is null and the wait goes on.
          return count !== null && Number(count[1]) >= 2;
        },
        undefined,
        { timeout: 15000 },
      );
      await context.screenshot('collect-logs-01-section');

      // The wait is started before the click and awaited after it. Started later, it could miss a
      // download that begins at once.
      const download = page.waitForEvent('download', { timeout: 10000 });
      await page.getByTestId('collect-logs-button').click();
      const file = await download;
      const name = file.suggestedFilename();
      check(/^quarn-logs-\d{8}T\d{6}Z\.zip$/.test(name), `archive name ${name}`);
      // path() resolves only when the download has finished, so the archive is complete when it is
      // read.
      const { entries } = await readZip(readFileSync(await file.path()));
      checkEqual(
        entries.map((entry) => entry.name),
        ['logs.txt', 'config.txt'],
        'archive entries',
      );
      // The names and their order were checked just above, which is what makes it right to take
      // the entries by position.
      const [logs, config] = entries.map((entry) => entry.data.toString('utf8'));
      check(config.includes('DEVICE_TYPE=QNT-P2'), `config names the device: ${config}`);
      check(config.includes('FIRMWARE_VERSION=1.4.2'), 'config holds the firmware version');
      check(config.includes('CHANNEL=production'), 'config holds the channel');
      // Counts the pieces between line breaks, so nine means eight breaks. A line break at the end
      // of the file would count as one more, empty piece.
      checkEqual(config.split('\n').length, 9, 'configuration lines');
      // Matches the two lines waited for before collecting. More may have arrived since, so only
      // the lower bound is checked.
      check(logs.split('\n').length >= 2, `log lines: ${logs}`);
      await page.getByTestId('collect-logs-button').waitFor({ state: 'visible' });
      checkEqual(await buttonName(page, 'collect-logs-button'), 'Collect Logs', 'back to idle');
      await context.screenshot('collect-logs-02-shared');
    },
  },
];
