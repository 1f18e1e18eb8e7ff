/**
 * The Settings tab, the shell and provisioning as a newcomer meets them, each
 * at a phone's width and at the desktop's: a dropped link keeps the person on
 * their tab with what they typed, pasted numbers keep their digits, numbers
 * are refused rather than rewritten, a save the link drops after is told, and
 * neither a refused code nor an unprovisioned tracker reads as done.
 */
import type { Page } from 'playwright-core';
import {
  EMERGENCY_NUMBER_CHARACTERISTIC_UUID,
  EMERGENCY_NUMBER_SERVICE_UUID,
  MODEM_REGISTRATION_TIMEOUT_CHARACTERISTIC_UUID,
  MODEM_REGISTRATION_TIMEOUT_SERVICE_UUID,
  UPLINK_INTERVAL_CHARACTERISTIC_UUID,
  UPLINK_INTERVAL_SERVICE_UUID,
} from '../../src/config';
import { PROVISIONING_CHARACTERISTIC_UUID } from '../../src/link/profile';
import { demoProvisioningPayload } from '../../sim/provisioning';
import { DEMO_DEVICE_IDS } from '../../sim/scenarios';
import { AppDriver } from '../app';
import { checkAccessible } from '../axe';
import { check, checkEqual } from '../checks';
import { VIEWPORT, type Flow, type FlowContext } from '../harness';
import { DEV, LEGACY, PRODUCTION, waitForValue } from './settings';

/**
 * The demo tracker that set-up sends to its provisioning screen. The last step of the provisioning
 * flow builds the accepted code from this id and serial, so the two must belong to the same
 * tracker.
 */
const UNIT = { id: DEMO_DEVICE_IDS.notProvisioned, name: 'OrbalinModule0B7D', serial: 'QM1-000B7D' };
/**
 * "as const" keeps each name a literal type, which WidthPage picks up for its width. The names
 * also end the screenshot file names, so they must differ or one width would overwrite the other's
 * pictures.
 */
const WIDTHS = [
  { width: 360, height: 740, name: 'phone' },
  { ...VIEWPORT, name: 'desktop' },
] as const;

/**
 * What a flow's body works with at one width. The page lives in a context that atBothWidths closes
 * as soon as the body ends, so nothing here may be used after that.
 */
interface WidthPage {
  page: Page;
  app: AppDriver;
  width: (typeof WIDTHS)[number]['name'];
  shot(name: string): Promise<void>;
}

/** Runs `body` once per width, each in a fresh browser context (empty storage, factory-fresh trackers). */
async function atBothWidths(context: FlowContext, body: (at: WidthPage) => Promise<void>): Promise<void> {
  // Playwright gives null here for a persistent context, which has no browser to open further
  // contexts from.
  const browser = context.page.context().browser();
  if (!browser) throw new Error('the flow page has no browser');
  // The widths run one after the other, and a failure at the first throws before the second
  // starts.
  for (const viewport of WIDTHS) {
    const own = await browser.newContext({
      viewport: { width: viewport.width, height: viewport.height },
      hasTouch: true,
    });
    const page = await own.newPage();
    // Errors are collected because a throw inside the event handler would not fail the body. The
    // handler is attached before the app opens, so errors while it loads count too.
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const shot = async (name: string) => {
      // At the phone's width "01-kept-through-drop" becomes
      // artifacts/e2e/walk-01-kept-through-drop-phone.png.
      await page.screenshot({ path: `artifacts/e2e/walk-${name}-${viewport.name}.png` });
    };
    try {
      const app = new AppDriver(page, context.baseUrl);
      await app.open();
      await app.waitForHome();
      await body({ page, app, width: viewport.name, shot });
      // Reached when the body has passed; a body that throws reports its own error, not the
      // collected page errors.
      check(errors.length === 0, `uncaught page errors: ${errors.join(' | ')}`);
    } catch (error) {
      // A screenshot can fail as well, for instance when the page has crashed. Swallowing that
      // keeps the body's error as the one reported.
      await shot('failure').catch(() => undefined);
      // The message gains the width, since both runs share one flow name, and the cause keeps the
      // first error with its stack.
      throw new Error(`at ${viewport.width} px: ${error instanceof Error ? error.message : String(error)}`, {
        cause: error,
      });
    } finally {
      // Runs after the failure screenshot, which still needs the page, and on success too, so no
      // context outlives its width.
      await own.close();
    }
  }
}

/** Connects the tracker that is not provisioned: set-up opens its provisioning screen. */
async function openProvisioning(app: AppDriver): Promise<void> {
  // Stops at the provisioning screen, with no code entered; callers either type one or close the
  // screen.
  await app.scanFor([UNIT.name]);
  await app.tapDevice(UNIT.id);
  await app.page.getByTestId('provisioning-screen').waitFor({ state: 'visible', timeout: 15000 });
}

/** Waits until the provisioning notice begins with these words (a new attempt replaces the last one's). */
async function waitForNotice(page: Page, start: string): Promise<void> {
  // The function runs in the page, so the words travel as an argument instead of through the
  // closure. With no notice on screen it yields undefined, which counts as "not yet" and keeps the
  // wait going.
  await page.waitForFunction(
    (words) => document.querySelector('[data-testid="provisioning-notice"]')?.textContent?.startsWith(words),
    start,
    { timeout: 8000 },
  );
}

/**
 * Connects, opens Settings and returns once the uplink field holds digits, so that callers type
 * into a field that already has its value and not into one still loading.
 */
async function settingsOf(app: AppDriver, tracker: { id: string; name: string }): Promise<void> {
  await app.connect(tracker.id, tracker.name);
  await app.openTab('Settings');
  await app.page.getByTestId('settings-screen').waitFor({ state: 'visible', timeout: 5000 });
  await waitForValue(app, 'uplink-interval-input', /^\d+$/);
}

/** Waits until the tracker has taken no write for a second (at most 10 s). */
async function untilWritesQuiet(page: Page, id: string): Promise<void> {
  // Reads the length of the simulator's write log inside the page; an id the simulator does not
  // know makes the evaluation throw.
  const count = () =>
    page.evaluate((tracker) => window.__quarnSim!.central.tracker(tracker)!.writes.length, id);
  let last = await count();
  let quietSince = Date.now();
  // The deadline is fixed once, while the quiet period restarts with each new write: a last write
  // seen at 400 ms ends the wait at about 1400 ms. Reaching the deadline also returns normally,
  // without an error.
  for (const deadline = Date.now() + 10000; Date.now() - quietSince < 1000 && Date.now() < deadline;) {
    await page.waitForTimeout(100);
    const now = await count();
    if (now !== last) {
      last = now;
      quietSince = Date.now();
    }
  }
}

/**
 * Returns a list, not one name, so that no selected tab or two of them also fail a comparison with
 * ['Settings']. Characters outside printable ASCII, as icon glyphs are, are stripped so that the
 * label alone is compared.
 */
const selectedTab = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('[role="tab"][aria-selected="true"]')].map((tab) =>
      (tab.textContent ?? '').replace(/[^\x20-\x7e]/g, ''),
    ),
  );

/**
 * Take this count before the link is broken and hand it to waitForReconnection, which waits for a
 * higher one. Taken after the tracker is back, it would make that wait run into its timeout.
 */
const connectionCount = (page: Page, id: string) =>
  page.evaluate((tracker) => window.__quarnSim!.central.tracker(tracker)!.connectionCount, id);

/**
 * Comparing counts, not a connected state, means that a link which has not yet dropped cannot pass
 * for one that has come back.
 */
async function waitForReconnection(page: Page, id: string, before: number): Promise<void> {
  await page.waitForFunction(
    ([tracker, count]) => window.__quarnSim!.central.tracker(tracker)!.connectionCount > count,
    [id, before] as const,
    { timeout: 20000, polling: 100 },
  );
}

/** Waits for a quiet note on the screen and checks its words; the note's locator for later looks. */
async function checkNote(page: Page, testId: string, text: string) {
  // The text is read once, straight after the note appears, and must match in full. The returned
  // locator looks the element up anew at each use, so it still works after the screen has been
  // redrawn.
  const note = page.getByTestId(testId);
  await note.waitFor({ state: 'visible', timeout: 8000 });
  checkEqual(await note.textContent(), text, testId);
  return note;
}

/**
 * Turns each byte into one character and cuts the zero padding at the end: [43, 52, 52, 0, 0]
 * becomes "+44". A missing value stays null, so it differs from an empty text.
 */
const textOf = (value: number[] | null) => (value ? String.fromCharCode(...value).replace(/\0+$/, '') : null);
/**
 * Reads the first four bytes as a little-endian number: [0xd2, 0x04, 0, 0] gives 0x04d2, which is
 * 1234. Fewer than four bytes throw a RangeError.
 */
const uint32 = (value: number[] | null) =>
  value ? new DataView(Uint8Array.from(value).buffer).getUint32(0, true) : null;

/** Samples the selected tab every frame, so a moment on Home between two looks is seen too. */
const TAB_SAMPLER = `(() => {
  const seen = [];
  window.__tabSamples = seen;
  const sample = () => {
    const tab = document.querySelector('[role="tab"][aria-selected="true"]');
    const name = tab ? tab.textContent.replace(/[^\\x20-\\x7e]/g, '') : '';
    if (seen[seen.length - 1] !== name) seen.push(name);
    requestAnimationFrame(sample);
  };
  requestAnimationFrame(sample);
})()`;

export const flows: Flow[] = [
  {
    name: 'walk: a dropped link or a restart keeps Settings in view with the typed uplink interval',
    async run(context) {
      await atBothWidths(context, async ({ page, app, shot }) => {
        // The order matters: the loop ends with PRODUCTION connected and 1234 typed but unsaved,
        // and the range steps after it start from there.
        for (const tracker of [DEV, PRODUCTION]) {
          // The second tracker is connected from Home after the first is let go; the disconnect
          // button asks first, and the alert's "Disconnect" confirms it.
          if (tracker === PRODUCTION) {
            await app.openTab('Settings');
            await page.getByTestId('disconnect-button').click();
            await app.dismissAlert('Disconnect');
            await app.openTab('Home');
          }
          await settingsOf(app, tracker);
          const uplink = page.getByTestId('uplink-interval-input');
          await uplink.fill('1234');
          // Started before the drop, so that the first sample is Settings. Only changes are
          // recorded: a steady tab leaves ['Settings'], a brief jump would leave ['Settings',
          // 'Home', 'Settings']. The second tracker's run gets a new list, and the earlier loop
          // keeps writing to its own.
          await page.evaluate(TAB_SAMPLER);
          // A plain drop: the tracker comes back by itself, with its value unchanged.
          const links = await connectionCount(page, tracker.id);
          await page.evaluate((id) => window.__quarnSim!.dropLink(id), tracker.id);
          await waitForReconnection(page, tracker.id, links);
          // A raised connection count tells of the link, not of the screen, so the checks also
          // wait for an APN in its field.
          await waitForValue(app, 'apn-input', /./);
          checkEqual(await selectedTab(page), ['Settings'], `${tracker.name}: the tab after the drop`);
          checkEqual(
            await page.evaluate(() => (window as unknown as { __tabSamples: string[] }).__tabSamples),
            ['Settings'],
            `${tracker.name}: the tabs shown meanwhile`,
          );
          checkEqual(await uplink.inputValue(), '1234', `${tracker.name}: the typed value after the drop`);
          // count() looks once without waiting, so this check of something absent has to come
          // after the waits above.
          check(
            (await page.getByTestId('settings-transmission-tracker-changed').count()) === 0,
            'no note while the tracker kept its value',
          );
        }
        // Out of range, its value changed meanwhile (as from another phone), back in range.
        const before = await connectionCount(page, PRODUCTION.id);
        await app.setInRange(PRODUCTION.id, false);
        // The change is made in the simulator itself while the app has no link. The bytes are
        // little-endian: 0x0258 is 2 × 256 + 88 = 600, the 600 s that the note below must name.
        await page.evaluate(
          ([id, service, uuid]) =>
            window.__quarnSim!.central.tracker(id)!.setValue(service, uuid, Uint8Array.of(0x58, 0x02, 0, 0)),
          [PRODUCTION.id, UPLINK_INTERVAL_SERVICE_UUID, UPLINK_INTERVAL_CHARACTERISTIC_UUID] as const,
        );
        await page.waitForTimeout(500);
        await app.setInRange(PRODUCTION.id, true);
        await waitForReconnection(page, PRODUCTION.id, before);
        await checkNote(
          page,
          'settings-transmission-tracker-changed',
          'The tracker now holds 600 s. What you typed is kept; it is not saved yet.',
        );
        checkEqual(await page.getByTestId('uplink-interval-input').inputValue(), '1234', 'the typed value');
        checkEqual(await selectedTab(page), ['Settings'], 'the tab after range off and on');
        await page.getByTestId('settings-transmission').scrollIntoViewIfNeeded();
        await shot('01-kept-through-drop');
        await checkAccessible(page, 'Settings with a kept edit');
      });
    },
  },
  {
    name: 'walk: a pasted emergency number keeps every digit, and one too long is refused',
    async run(context) {
      await atBothWidths(context, async ({ page, app, shot }) => {
        await settingsOf(app, DEV);
        const field = page.getByTestId('emergency-number-input');
        // The pattern has no "^", unlike the one for the uplink field, because a stored number may
        // begin with "+".
        await waitForValue(app, 'emergency-number-input', /\d+$/);
        const stored = () =>
          app
            .trackerValue(DEV.id, EMERGENCY_NUMBER_SERVICE_UUID, EMERGENCY_NUMBER_CHARACTERISTIC_UUID)
            .then(textOf);
        // fill() puts the whole text in at once, as a paste does.
        await field.fill('+44 20 7946 0958');
        // Leaves out the leading "+", so that a lost digit and a lost "+" fail in separate checks.
        const digits = async () => (await field.inputValue()).replace(/^\+/, '');
        checkEqual(await digits(), '442079460958', 'the pasted number, every digit');
        checkEqual(await field.inputValue(), '+442079460958', 'the number, its "+" in front');
        await page.getByTestId('emergency-number-save').click();
        // The success mark shows that the save has finished; stored() reads the tracker once and
        // would otherwise race the write.
        await page
          .getByTestId('emergency-number-save')
          .getByTestId('button-success')
          .waitFor({ state: 'visible', timeout: 5000 });
        checkEqual(await stored(), '+442079460958', 'the number the tracker holds');

        // 2 + 10 + 5 digits make 17, two above the limit of 15. The field must hold them all,
        // since a number cut to 15 would look valid and could be saved as a different one.
        await field.fill('+48 1231231231 23456');
        checkEqual(await digits(), '48123123123123456', 'all 17 digits kept');
        checkEqual(
          await page.getByTestId('emergency-number-hint').textContent(),
          '17 digits: at most 15',
          'the hint',
        );
        await page.getByTestId('settings-emergency').scrollIntoViewIfNeeded();
        await shot('02-emergency-too-long');
        await checkAccessible(page, 'Settings with a number too long');
        // The hint does not block the button; the refusal comes when the save is pressed.
        await page.getByTestId('emergency-number-save').click();
        checkEqual(
          await app.alertText(),
          {
            title: 'Invalid Input',
            message:
              'This number has 17 digits; an emergency number has at most 15 after the "+". Check it and save again.',
          },
          'the refusal',
        );
        await app.dismissAlert();
        // Compared with the number saved earlier in this flow, which shows that the refused one
        // did not reach the tracker, not even in part.
        checkEqual(await stored(), '+442079460958', 'the tracker keeps the number it had');
      });
    },
  },
  {
    name: 'walk: number fields keep what is typed and say what is not a whole number',
    async run(context) {
      await atBothWidths(context, async ({ page, app, shot }) => {
        await settingsOf(app, DEV);
        await waitForValue(app, 'modem-registration-timeout-input', /^\d+$/);
        const held = () =>
          app
            .trackerValue(
              DEV.id,
              MODEM_REGISTRATION_TIMEOUT_SERVICE_UUID,
              MODEM_REGISTRATION_TIMEOUT_CHARACTERISTIC_UUID,
            )
            .then(uint32);
        // Read from the tracker, not written as a literal, so the check at the end holds whatever
        // timeout the demo tracker starts with.
        const before = await held();
        // Each case gives the field, its save button, the typed text and the expected message.
        // "2.5" and "-1" are refused as not whole, while 100000000000 is whole but above
        // 4294967295, the largest 32-bit value, and so gets the range message.
        const cases: [string, string, string, string][] = [
          [
            'modem-registration-timeout-input',
            'registration-timeout-save',
            '2.5',
            '"2.5" is not a whole number of seconds. Enter the timeout in whole seconds, for example 120.',
          ],
          [
            'modem-registration-timeout-input',
            'registration-timeout-save',
            '-1',
            '"-1" is not a whole number of seconds. Enter the timeout in whole seconds, for example 120.',
          ],
          [
            'modem-registration-timeout-input',
            'registration-timeout-save',
            '100000000000',
            'Timeout must be a whole number between 1 and 4294967295 seconds.',
          ],
          [
            'uplink-interval-input',
            'uplink-interval-save',
            '1.5',
            '"1.5" is not a whole number of seconds. Enter the uplink interval in whole seconds, for example 900.',
          ],
        ];
        for (const [input, save, typed, message] of cases) {
          await page.getByTestId(input).fill(typed);
          // Checked before the save, so that a field which drops the "-" or the "." while typing
          // is caught even if the save were then refused.
          checkEqual(await page.getByTestId(input).inputValue(), typed, `${typed} as typed`);
          await page.getByTestId(save).click();
          checkEqual(await app.alertText(), { title: 'Invalid Input', message }, `the refusal of ${typed}`);
          // Taken before the alert is dismissed, so the picture shows the refusal; one case is
          // enough for it.
          if (typed === '2.5') await shot('03-not-whole');
          await app.dismissAlert();
          check(
            (await page.getByTestId(save).getByTestId('button-success').count()) === 0,
            `no mark after ${typed}`,
          );
        }
        checkEqual(await held(), before, 'the timeout the tracker holds');
        await checkAccessible(page, 'Settings after refused numbers');
      });
    },
  },
  {
    name: 'walk: a save the link drops after stays on Settings and says it was saved',
    async run(context) {
      await atBothWidths(context, async ({ page, app, shot }) => {
        await settingsOf(app, DEV);
        // The fault takes the next write of any kind: the app's own traffic after a connect (the message
        // service's queries) goes first, so that the write it drops the link after is the save.
        await untilWritesQuiet(page, DEV.id);
        await page.evaluate((id) => {
          window.__quarnSim!.central.tracker(id)!.faults.dropLinkAfterNextWrite = true;
        }, DEV.id);
        await page.getByTestId('uplink-interval-input').fill('1234');
        await page.getByTestId('uplink-interval-save').click();
        const note = await checkNote(
          page,
          'settings-link-note',
          'The uplink interval was saved: the tracker took it just before the link dropped. It is kept on the tracker.',
        );
        checkEqual(await selectedTab(page), ['Settings'], 'the tab after the drop');
        await shot('04-saved-then-dropped');
        await checkAccessible(page, 'Settings after a save the link dropped after');
        // Holds the note to its word: the simulated tracker itself must have the new interval,
        // whatever the screen says.
        checkEqual(
          uint32(
            await app.trackerValue(DEV.id, UPLINK_INTERVAL_SERVICE_UUID, UPLINK_INTERVAL_CHARACTERISTIC_UUID),
          ),
          1234,
          'the interval the tracker holds',
        );
        // Back again, the field shows the saved value and the note still says what happened.
        await waitForValue(app, 'uplink-interval-input', /^1234$/, 20000);
        check(await note.isVisible(), 'the note stays');
      });
    },
  },
  {
    name: 'walk: a save keeps the keyboard on its button',
    async run(context) {
      await atBothWidths(context, async ({ page, app }) => {
        await settingsOf(app, DEV);
        await page.getByTestId('apn-input').fill('m2m.example');
        // Focus and Enter stand in for a keyboard user; a click would not show whether the button
        // can be worked from the keys.
        await page.getByTestId('apn-save').focus();
        await page.keyboard.press('Enter');
        await page
          .getByTestId('apn-save')
          .getByTestId('button-success')
          .waitFor({ state: 'visible', timeout: 5000 });
        // Looked at after the success mark, when the button has been through its changes. Had it
        // been disabled or replaced on the way, focus could have fallen back to the page body, and
        // the attribute would be null.
        checkEqual(
          await page.evaluate(() => document.activeElement?.getAttribute('data-testid')),
          'apn-save',
          'focus after the save',
        );
      });
    },
  },
  {
    name: 'walk: provisioning shows a refused code without a check mark, refuses an overlong code before writing, and trims a paste',
    async run(context) {
      await atBothWidths(context, async ({ page, app, shot }) => {
        await openProvisioning(app);
        // Keeps the writes to the provisioning characteristic alone, so that the app's other
        // traffic cannot change the count compared below.
        const writes = async () =>
          (await app.trackerWrites(UNIT.id)).filter((uuid) => uuid === PROVISIONING_CHARACTERISTIC_UUID);
        const input = page.getByTestId('code-input');
        const submit = page.getByTestId('code-submit');
        const notice = page.getByTestId('provisioning-notice');

        // A well-formed code made for another device id and serial than the connected tracker's,
        // which is why the tracker refuses it.
        await input.fill(demoProvisioningPayload(DEMO_DEVICE_IDS.dev, 'QT1-007A21'));
        await submit.click();
        await waitForNotice(page, 'The tracker refused the code');
        const marks = await submit.evaluate((button) =>
          [...button.querySelectorAll('[data-icon]')].map((icon) => icon.getAttribute('data-icon')),
        );
        // Passes with no icon at all as well; what it rules out is an icon whose name starts with
        // "checkmark".
        check(
          marks.every((name) => !name?.startsWith('checkmark')),
          `no check mark on a refused code's button (${marks.join(', ')})`,
        );
        // Counted after the refused attempt, whose own write would otherwise be taken for one of
        // the overlong code.
        const before = (await writes()).length;
        // Carries the connected tracker's own serial, and 24 + 600 characters make 624, so length
        // is what the app's refusal names.
        await input.fill('QNTN1;SN=QM1-000B7D;KEY=' + 'A'.repeat(600));
        await submit.click();
        await waitForNotice(page, 'This code is too long for a tracker');
        check(await notice.isVisible(), 'the notice is shown');
        checkEqual((await writes()).length, before, 'nothing written for the overlong code');

        const kind = () => input.evaluate((element) => (element as HTMLInputElement).type);
        checkEqual(await kind(), 'password', 'masked at first');
        await page.getByTestId('code-show').click();
        checkEqual(await kind(), 'text', 'shown on request');
        await shot('05-refused-code-shown');
        await checkAccessible(page, 'provisioning with a refused code');

        // The space after the code stands for what a paste may bring along. Enter submits it this
        // time, where the attempts above used the button.
        await input.fill(`${demoProvisioningPayload(UNIT.id, UNIT.serial)} `);
        await input.press('Enter');
        const dialog = page.getByRole('alertdialog');
        await dialog.waitFor({ state: 'visible', timeout: 10000 });
        // This heading is the proof of trimming: the code, typed with its extra space, was
        // accepted.
        checkEqual(await dialog.getByRole('heading').textContent(), 'Provisioning Complete', 'trimmed code');
        await dialog.getByRole('button', { name: 'OK' }).click();
      });
    },
  },
  {
    name: 'walk: the legacy notice on Home leads to Settings',
    async run(context) {
      await atBothWidths(context, async ({ page, app, shot }) => {
        // Connects directly and not through settingsOf, which would open the Settings tab itself
        // and leave the notice nothing to show.
        await app.connect(LEGACY.id, LEGACY.name);
        const open = page.getByTestId('legacy-open-settings');
        await open.waitFor({ state: 'visible', timeout: 8000 });
        await shot('07-legacy-notice');
        await checkAccessible(page, 'Home with the legacy notice');
        await open.click();
        await page.getByTestId('settings-screen').waitFor({ state: 'visible', timeout: 5000 });
        // The screen and the tab bar are checked separately, so content that changes without its
        // tab being selected fails here.
        checkEqual(await selectedTab(page), ['Settings'], 'the tab the notice opens');
      });
    },
  },
  {
    name: 'walk: Home does not say System Online for a tracker that is not provisioned',
    async run(context) {
      await atBothWidths(context, async ({ page, app, shot }) => {
        await openProvisioning(app);
        // Closing without a code leaves the tracker connected to the flow's story but still not
        // provisioned, which is the state Home has to report.
        await page.getByTestId('provisioning-close').click();
        await page.getByTestId('home-screen').waitFor({ state: 'visible', timeout: 5000 });
        // Waits for the status to settle on these words, since Home may be visible before it shows
        // the tracker's state.
        await app.waitForStatus('Not Provisioned', 5000);
        await shot('06-home-not-provisioned');
        await checkAccessible(page, 'Home with a tracker not provisioned');
      });
    },
  },
];
