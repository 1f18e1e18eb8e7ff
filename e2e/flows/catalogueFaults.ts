/**
 * The Firmware Update section against a catalogue that misbehaves: the dev
 * server's catalogue (the build's catalogue address) is switched, through its
 * control endpoint, to send hostile manifests, to stall a manifest and to stall
 * an image. The app stays up, the section says what happened, and the check
 * can be pressed again.
 */
import type { Page } from 'playwright-core';
import { CATALOGUE_CONTROL_PATH, type CatalogueFaults } from '../../sim/catalogueFaults';
import { DEMO_DEVICE_IDS } from '../../sim/scenarios';
import {
  CATALOGUE_TIMEOUT,
  CHECKSUM_MISMATCH,
  IMAGE_REDIRECT_REFUSED,
  IMAGE_STALLED,
  MANIFEST_REDIRECT_REFUSED,
  REQUEST_CANCELLED,
} from '../../src/firmware/catalogueTexts';
import type { AppDriver } from '../app';
import { checkAccessible } from '../axe';
import { check, checkEqual, startAtHome } from '../checks';
import { installConfirmed, readAlert, shownText } from '../firmwareSteps';
import type { Flow, FlowContext } from '../harness';

/**
 * The name and the version 1.4.2 also stand written out in the expected alert text of the
 * static-files flow, so a change to this demo device has to be made there too.
 */
const PRODUCTION = { id: DEMO_DEVICE_IDS.production, name: 'PentavueC802' };
const PHONE = { width: 360, height: 740 };

const text = shownText;

/** Replaces every switch of the catalogue the page is served with. */
async function setCatalogue(page: Page, faults: CatalogueFaults): Promise<void> {
  // The control path is resolved against the page's current address, so the page must already have
  // been loaded from the dev server. That is why startAtHome comes before the first switch in each
  // flow.
  const answer = await page.request.put(new URL(CATALOGUE_CONTROL_PATH, page.url()).href, {
    data: JSON.stringify(faults),
    headers: { 'Content-Type': 'application/json' },
  });
  // A switch that was not taken would leave the flow testing the previous catalogue, so a refused
  // request ends the flow here instead of at a puzzling later check.
  checkEqual(answer.status(), 200, 'catalogue switches set');
}

/**
 * Expects the app at Home and leaves Settings open without pressing the check. The flows switch
 * the catalogue first, so a request made as the section opens would already meet the fault.
 */
async function openFirmwareSection(app: AppDriver): Promise<void> {
  await app.page.evaluate(() => window.scrollTo(0, 0));
  await app.connect(PRODUCTION.id, PRODUCTION.name);
  await app.openTab('Settings');
  await app.page.getByTestId('settings-firmware-update').waitFor({ state: 'visible', timeout: 5000 });
}

async function pressCheck(app: AppDriver): Promise<void> {
  // The wait lets this be called again right after a failed check: a button that stayed disabled
  // would fail the flow here.
  await app.waitForEnabled('firmware-check-button');
  await app.page.getByTestId('firmware-check-button').click();
}

/** Presses Check for Updates and waits for the release on offer. */
async function checkUntilOffered(app: AppDriver): Promise<void> {
  await pressCheck(app);
  // If the check ends in an error instead, no card appears and the flow fails by this timeout,
  // without the error's words.
  await app.page.getByTestId('firmware-update-card').waitFor({ state: 'visible', timeout: 10000 });
}

/** From Home to the Firmware Update section with the catalogue switched to `faults`; healed after `body`. */
async function withCatalogue(
  context: FlowContext,
  faults: CatalogueFaults,
  body: (app: AppDriver) => Promise<void>,
): Promise<void> {
  // Stands outside the try because nothing has been switched yet: if the start fails, there is
  // nothing to heal.
  const app = await startAtHome(context);
  try {
    await setCatalogue(context.page, faults);
    await openFirmwareSection(app);
    await body(app);
  } finally {
    // The switches are held by the server, not by the page, so they would outlast this flow. The
    // finally clears them after a failed body as well.
    await setCatalogue(context.page, {});
  }
}

async function errorShown(page: Page, timeoutMs: number): Promise<string> {
  // An error still on screen from an earlier step satisfies this wait at once, so callers compare
  // the returned text with the one message they expect.
  await page.getByTestId('firmware-error').waitFor({ state: 'visible', timeout: timeoutMs });
  return text(page, 'firmware-error');
}

/**
 * Flows that do more around the start and the switch write out their own try and finally; the
 * others go through withCatalogue. Either way the catalogue ends healed.
 */
export const flows: Flow[] = [
  {
    name: 'catalogue: a hostile manifest leaves the app up and the section says what it refused',
    async run(context) {
      const { page } = context;
      const app = await startAtHome(context);
      try {
        await setCatalogue(page, { nullFiles: true });
        await openFirmwareSection(app);
        await pressCheck(app);
        // The sentence is written out here rather than taken from catalogueTexts, so a change of
        // wording in the app must be repeated in this check.
        checkEqual(
          await errorShown(page, 10000),
          'This firmware release cannot be installed: the catalogue describes its image wrongly.',
          'a release whose files hold null is refused in words',
        );
        // Asked after the error is visible, when the check has ended. Asked earlier, it would pass
        // merely because no answer had come yet.
        check(!(await app.isVisible('firmware-update-card')), 'no release offered');
        await context.screenshot('catalogue-01-release-refused');

        // The rest of the app works on: another tab and back.
        await app.openTab('Home');
        // Shows that the refused manifest cost neither the navigation nor the link to the tracker.
        await app.waitForStatus('System Online', 5000);
        await app.openTab('Settings');

        // Replaces nullFiles while the same connection stays up, so this second check also shows
        // that a refusal does not block the next answer.
        await setCatalogue(page, { oddReleaseFields: true });
        await pressCheck(app);
        await page.getByTestId('firmware-update-card').waitFor({ state: 'visible', timeout: 10000 });
        checkEqual(await text(page, 'firmware-update-version'), 'v1.4.3 available', 'version badge');
        // The text "false" is a non-empty string and therefore truthy in JavaScript; a bare truth
        // test in the app would mark this release critical.
        check(!(await app.isVisible('firmware-update-critical')), 'the text "false" marks nothing critical');
        check(!(await app.isVisible('firmware-update-changelog')), 'notes that are an object are left out');
        check(!(await app.isVisible('firmware-update-date')), 'a date that is an object is left out');
        checkEqual(await text(page, 'firmware-update-size'), '288 KB', 'the size is still shown');
        check(!(await app.isVisible('firmware-error')), 'no error for fields that may be absent');
        check(!(await app.isVisible('screen-fault-Settings')), 'the Settings screen drew without a fault');
        await context.screenshot('catalogue-02-odd-fields-as-absent');
      } finally {
        await setCatalogue(page, {});
      }
    },
  },
  {
    name: 'catalogue: a stalled manifest and a stalled image end in words, and the check can be pressed again (phone width)',
    async run(context) {
      const { page } = context;
      // Set before the start, so the app is laid out at phone width from its first drawing.
      await page.setViewportSize(PHONE);
      const app = await startAtHome(context);
      try {
        await setCatalogue(page, { stallManifest: true });
        await openFirmwareSection(app);
        // The clock starts before the press, so the figure also holds the wait for the button and
        // for the error to be seen. It can run somewhat over the app's own limit, which the range
        // below allows for.
        const pressed = Date.now();
        await pressCheck(app);
        checkEqual(await errorShown(page, 20000), CATALOGUE_TIMEOUT, 'the manifest wait ends in words');
        const waited = Date.now() - pressed;
        // The lower bound shows that the app really waited: 15200 ms passes, while 3000 ms would
        // mean it failed for another reason. The upper bound equals the time errorShown was given.
        check(waited >= 14000 && waited < 20000, `gave up after about 15 s (${waited} ms)`);
        await app.waitForEnabled('firmware-check-button');
        await context.screenshot('catalogue-03-phone-manifest-timeout');

        // Each call replaces the whole set, so stallManifest is off again: the manifest now
        // answers and only the image hangs.
        await setCatalogue(page, { stallImage: true });
        await pressCheck(app);
        await page.getByTestId('firmware-update-card').waitFor({ state: 'visible', timeout: 10000 });
        await installConfirmed(app);
        await page.getByTestId('firmware-update-modal').waitFor({ state: 'visible', timeout: 5000 });
        checkEqual(await errorShown(page, 40000), IMAGE_STALLED, 'the silent download ends in words');
        // Detached means gone from the document, not just hidden. The status and the install
        // button are read after that, once the section is free again.
        await page.getByTestId('firmware-update-modal').waitFor({ state: 'detached', timeout: 3000 });
        checkEqual(await app.statusText(), 'System Online', 'the tracker stayed connected');
        // The offer outlives the failed download, so a retry needs no new check.
        check(await app.isVisible('firmware-install-button'), 'the install can be tried again');
        // The overlay fades out after it is gone from the tree.
        await page.waitForTimeout(600);
        await context.screenshot('catalogue-04-phone-image-stalled');
      } finally {
        await setCatalogue(page, {});
      }
    },
  },
  {
    name: 'catalogue: after a wrong checksum is corrected, Install again succeeds without a reconnection',
    async run(context) {
      const { page } = context;
      const app = await startAtHome(context);
      await app.setPanelSwitch('sim-dfu-fast', true);
      try {
        await setCatalogue(page, { wrongChecksum: true });
        await openFirmwareSection(app);
        await pressCheck(app);
        await page.getByTestId('firmware-update-card').waitFor({ state: 'visible', timeout: 10000 });
        await installConfirmed(app);
        checkEqual(await errorShown(page, 10000), CHECKSUM_MISMATCH, 'the mismatch told in words');
        // A failed install is told twice, in the section and in an alert. The alert is dismissed
        // before the flow goes on to the second attempt.
        checkEqual((await readAlert(app)).title, 'Update Failed', 'the failure is told where the user is');
        await app.dismissAlert();
        checkEqual(await app.trackerFirmware(PRODUCTION.id), '1.4.2', 'nothing installed');
        // Takes the number of connections to this tracker so far as a baseline. With one
        // connection made by openFirmwareSection it is 1, and a reconnection would make the later
        // count 2.
        const links = await page.evaluate(
          (id) =>
            window.__quarnSim!.central.events.filter((event) => event.type === 'connect' && event.id === id)
              .length,
          PRODUCTION.id,
        );
        await context.screenshot('catalogue-05-checksum-mismatch');

        // The catalogue is mended; the same offer is installed without a new check or a reconnection.
        await setCatalogue(page, {});
        // No check is pressed in between, so the card still shows the offer made with the wrong
        // checksum. Success therefore depends on Install reading the mended manifest.
        await installConfirmed(app);
        await page.getByTestId('firmware-update-modal').waitFor({ state: 'visible', timeout: 5000 });
        // Counted as soon as the overlay shows, because the claim covers only the time before the
        // attempt; connections made during the install itself are not compared.
        checkEqual(
          await page.evaluate(
            (id) =>
              window.__quarnSim!.central.events.filter((event) => event.type === 'connect' && event.id === id)
                .length,
            PRODUCTION.id,
          ),
          links,
          'no reconnection before the second attempt',
        );
        await page.getByTestId('firmware-update-modal').waitFor({ state: 'detached', timeout: 30000 });
        await app.waitForStatus('System Online', 10000);
        checkEqual(await app.trackerFirmware(PRODUCTION.id), '1.4.3', 'the second attempt installed 1.4.3');
      } finally {
        await setCatalogue(page, {});
      }
    },
  },
  {
    name: 'catalogue: a trickling image shows its download progress and Cancel, which leaves the tracker untouched (phone width and desktop)',
    run: (context) =>
      withCatalogue(context, { trickleImage: true }, async (app) => {
        const { page } = context;
        // Both widths run over one connection, so the second pass also proves that the first
        // cancel left the check and the install usable.
        for (const [width, viewport] of [
          ['phone', PHONE],
          ['desktop', { width: 1280, height: 800 }],
        ] as const) {
          await page.setViewportSize(viewport);
          await page.evaluate(() => window.scrollTo(0, 0));
          await checkUntilOffered(app);
          await installConfirmed(app);
          await page.getByTestId('firmware-update-modal').waitFor({ state: 'visible', timeout: 5000 });
          // Both conditions are tested in the same poll, so the percentage belongs to the
          // download. parseInt reads the leading digits, "7%" giving 7; a missing element counts
          // as 0, and an empty text gives NaN, which also keeps waiting.
          await page.waitForFunction(
            () =>
              document.querySelector('[data-testid="firmware-update-progress-label"]')?.textContent ===
                'Downloading firmware…' &&
              Number.parseInt(
                document.querySelector('[data-testid="firmware-update-progress-percent"]')?.textContent ??
                  '0',
                10,
              ) >= 5,
            undefined,
            { timeout: 15000, polling: 50 },
          );
          const cancel = page.getByTestId('firmware-update-cancel');
          check(await cancel.isVisible(), 'Cancel is offered while the image downloads');
          // Must come before the cancel, which removes the overlay being examined.
          await checkAccessible(page, `the update overlay while downloading (${width})`);
          await context.screenshot(`catalogue-06-${width}-download-progress-and-cancel`);
          await cancel.click();
          await page.getByTestId('firmware-update-modal').waitFor({ state: 'detached', timeout: 3000 });
          checkEqual(await errorShown(page, 3000), REQUEST_CANCELLED, 'the cancel is told in words');
          checkEqual(await app.statusText(), 'System Online', 'the tracker stayed connected');
          checkEqual(await app.trackerFirmware(PRODUCTION.id), '1.4.2', 'nothing reached the tracker');
          check(await app.isVisible('firmware-check-button'), 'the check is offered again');
          // count() does not wait, so it is asked only after the error text and the other results
          // have appeared.
          checkEqual(await page.getByTestId('alert-dialog').count(), 0, 'no failure alert for a cancel');
          await page.waitForTimeout(600);
          await context.screenshot(`catalogue-07-${width}-cancelled`);
        }
      }),
  },
  {
    name: 'catalogue: a catalogue served as static files and changed after the check is read afresh by Install',
    run: (context) =>
      withCatalogue(context, { staticFiles: true }, async (app) => {
        const { page } = context;
        // The offer has to be fetched while the checksum is still right; the switch that follows
        // repeats staticFiles because a left-out switch is turned off.
        await checkUntilOffered(app);
        // The catalogue's manifest changes (a new checksum); a cached copy would install the old one.
        await setCatalogue(page, { staticFiles: true, wrongChecksum: true });
        await installConfirmed(app);
        // With the manifest from the check, the checksum would match and the install would
        // succeed, so this error can come only from a fresh read.
        checkEqual(await errorShown(page, 15000), CHECKSUM_MISMATCH, 'the changed manifest was read');
        const failure = await readAlert(app);
        checkEqual(failure.title, 'Update Failed', 'the failure is told where the user is');
        // The message must name the tracker and its unchanged version, and must leave out advice
        // about distance and charge, which cannot cure a wrong checksum.
        check(
          failure.message.includes('PentavueC802 was not changed: it still runs firmware 1.4.2.') &&
            !failure.message.includes('Keep the tracker close and charged'),
          `the advice follows the cause: ${failure.message}`,
        );
        await context.screenshot('catalogue-08-static-catalogue-read-afresh');
        await app.dismissAlert();
        checkEqual(await app.trackerFirmware(PRODUCTION.id), '1.4.2', 'nothing installed');
      }),
  },
  {
    name: 'catalogue: a manifest or an image sent on to another origin is refused before the browser asks it',
    run: (context) => {
      // Answers, not requests: the browser names the hop it refuses as a request it then aborts unsent.
      const elsewhere: string[] = [];
      // Attached before the start so that no answer is missed. It relies on the app being served
      // under a hostname other than localhost; otherwise the app's own answers would fill the
      // list.
      context.page.on('response', (response) => {
        if (new URL(response.url()).hostname === 'localhost') elsewhere.push(response.url());
      });
      return withCatalogue(context, { redirectManifestElsewhere: true }, async (app) => {
        const { page } = context;
        await pressCheck(app);
        checkEqual(await errorShown(page, 10000), MANIFEST_REDIRECT_REFUSED, 'the manifest redirect refused');

        await setCatalogue(page, { redirectImageElsewhere: true });
        await checkUntilOffered(app);
        await installConfirmed(app);
        checkEqual(await errorShown(page, 10000), IMAGE_REDIRECT_REFUSED, 'the image redirect refused');
        await app.dismissAlert();
        // Compared after both refusals, so the one empty list covers the manifest hop and the
        // image hop.
        checkEqual(elsewhere, [], 'the other origin was never asked');
        checkEqual(await app.trackerFirmware(PRODUCTION.id), '1.4.2', 'nothing installed');
        await context.screenshot('catalogue-09-redirect-elsewhere-refused');
      });
    },
  },
  {
    name: 'catalogue: a catalogue that falls silent at Install is shown as asked, not as a download, and Cancel ends the wait (phone width)',
    run: (context) =>
      withCatalogue(context, {}, async (app) => {
        const { page } = context;
        await page.setViewportSize(PHONE);
        await page.evaluate(() => window.scrollTo(0, 0));
        await checkUntilOffered(app);
        await setCatalogue(page, { stallManifest: true });
        await installConfirmed(app);
        await page.getByTestId('firmware-update-modal').waitFor({ state: 'visible', timeout: 5000 });
        // Long enough to show that the label stays and does not merely flash by, yet far below the
        // roughly 15 s after which a silent manifest ends a check.
        await page.waitForTimeout(1500);
        checkEqual(
          await text(page, 'firmware-update-progress-label'),
          'Asking the firmware catalogue…',
          'the overlay says what it waits for',
        );
        checkEqual(await text(page, 'firmware-update-progress-percent'), '0%', 'nothing downloaded yet');
        await context.screenshot('catalogue-10-phone-silent-catalogue-at-install');
        await page.getByTestId('firmware-update-cancel').click();
        // Closing within 3 s, with the cancel text and not the timeout text, shows that the button
        // ended the wait.
        await page.getByTestId('firmware-update-modal').waitFor({ state: 'detached', timeout: 3000 });
        checkEqual(await errorShown(page, 3000), REQUEST_CANCELLED, 'the cancel is told in words');
        checkEqual(await app.statusText(), 'System Online', 'the tracker stayed connected');
      }),
  },
];
