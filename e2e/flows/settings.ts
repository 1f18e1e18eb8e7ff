/**
 * The Settings tab in the browser: saving a value and finding it on the
 * device after the link comes back, refused values that never reach the
 * device, the phone's position from the browser's geolocation, the keyboard
 * and labels, and forgetting the device.
 */
import {
  EMERGENCY_NUMBER_CHARACTERISTIC_UUID,
  GNSS_CHAR_UUID,
  GNSS_SERVICE_UUID,
  MODEM_APN_CHARACTERISTIC_UUID,
  MODEM_REGISTRATION_TIMEOUT_CHARACTERISTIC_UUID,
  PIN_CHARACTERISTIC_UUID,
  UPLINK_INTERVAL_CHARACTERISTIC_UUID,
  UPLINK_INTERVAL_SERVICE_UUID,
} from '../../src/config';
import { MODEM_RAT_CHARACTERISTIC_UUID } from '../../src/link/ratMode';
import { DEMO_DEVICE_IDS } from '../../sim/scenarios';
import type { AppDriver } from '../app';
import { check, checkEqual, startAtHome } from '../checks';
import type { Flow, FlowContext } from '../harness';

export const DEV = { id: DEMO_DEVICE_IDS.dev, name: 'Orbalin7A21' };
/**
 * This unit has no GPS of its own, unlike the dev unit: its location section starts with "NO
 * LOCATION SET" and offers "Clear Location".
 */
export const PRODUCTION = { id: DEMO_DEVICE_IDS.production, name: 'PentavueC802' };
/**
 * This unit lacks the configuration sections, so Settings has no uplink field to wait for. Don't
 * use waitForValue on that field as the sign that its screen is ready.
 */
export const LEGACY = { id: DEMO_DEVICE_IDS.legacy, name: 'Tethra5E19' };
const PHONE = { width: 360, height: 740 };
/**
 * Writes to these characteristics count as configuration in the refused-values flow. A setting
 * left out of this list could be written after a refusal without that flow noticing.
 */
const CONFIGURATION_UUIDS = [
  UPLINK_INTERVAL_CHARACTERISTIC_UUID,
  GNSS_CHAR_UUID,
  MODEM_APN_CHARACTERISTIC_UUID,
  MODEM_RAT_CHARACTERISTIC_UUID,
  EMERGENCY_NUMBER_CHARACTERISTIC_UUID,
  PIN_CHARACTERISTIC_UUID,
  MODEM_REGISTRATION_TIMEOUT_CHARACTERISTIC_UUID,
];

/**
 * Waits for the screen, not for the device's values. Fields may still be empty when this returns,
 * so follow it with waitForValue before reading or filling them.
 */
async function openSettings(app: AppDriver): Promise<void> {
  await app.openTab('Settings');
  await app.page.getByTestId('settings-screen').waitFor({ state: 'visible', timeout: 5000 });
}

/** Connects the dev unit and opens Settings once the device's values are in the fields. */
async function settingsOfDevUnit(context: FlowContext): Promise<AppDriver> {
  const app = await startAtHome(context);
  await app.connect(DEV.id, DEV.name);
  await openSettings(app);
  // Just the uplink field is waited for. Other fields may still be reading, so a flow that depends
  // on one of them has to wait for it as well, as the keyboard flow does for the registration
  // timeout.
  await waitForValue(app, 'uplink-interval-input', /^\d+$/);
  return app;
}

/**
 * Polls the field every 50 ms, returns the first value that matches, and throws with the last
 * value seen when the time is up. Give it a pattern without the g flag: test() would then remember
 * its position from one poll to the next.
 */
export async function waitForValue(
  app: AppDriver,
  testId: string,
  pattern: RegExp,
  timeoutMs = 5000,
): Promise<string> {
  // A locator looks the element up again at each read, so the field may be rendered anew between
  // polls.
  const field = app.page.getByTestId(testId);
  const deadline = Date.now() + timeoutMs;
  let value = '';
  while (Date.now() < deadline) {
    value = await field.inputValue();
    if (pattern.test(value)) return value;
    await app.page.waitForTimeout(50);
  }
  throw new Error(`${testId} holds "${value}", expected ${pattern}`);
}

/**
 * Counts at this instant without waiting, which makes it fit for checking that the mark is gone.
 * The search stays inside the one button, so a mark on another button doesn't count.
 */
async function hasSuccessMark(app: AppDriver, buttonTestId: string): Promise<boolean> {
  return (await app.page.getByTestId(buttonTestId).getByTestId('button-success').count()) > 0;
}

/**
 * The mark stays for about two seconds, so call this straight after the press. After a longer step
 * in between, the mark could have come and gone unseen.
 */
async function waitForSuccessMark(app: AppDriver, buttonTestId: string): Promise<void> {
  await app.page
    .getByTestId(buttonTestId)
    .getByTestId('button-success')
    .waitFor({ state: 'visible', timeout: 5000 });
}

/**
 * Headings come in document order and include the screen's own title, so expected lists start with
 * "Settings" and also fix the order of the sections.
 */
async function sectionTitles(app: AppDriver): Promise<string[]> {
  return app.page.getByTestId('settings-screen').getByRole('heading').allTextContents();
}

/**
 * Decodes latitude, longitude and altitude as three little-endian doubles at bytes 0, 8 and 16. No
 * value gives an empty list, which fails a comparison plainly. Fewer than 24 bytes make getFloat64
 * throw a RangeError.
 */
function float64s(bytes: number[] | null): number[] {
  if (!bytes) return [];
  const view = new DataView(Uint8Array.from(bytes).buffer);
  return [0, 8, 16].map((offset) => view.getFloat64(offset, true));
}

/**
 * Records, every frame, what the read fields hold, their placeholders and
 * whether their Save can be pressed. Plain script text: the page runs it as written.
 */
const SETTINGS_SAMPLER = `(() => {
  const fields = [
    ['uplink-interval-input', 'uplink-interval-save'],
    ['apn-input', 'apn-save'],
    ['modem-registration-timeout-input', 'registration-timeout-save'],
  ];
  const samples = [];
  window.__settingsSamples = samples;
  const sample = () => {
    for (const [id, save] of fields) {
      const input = document.querySelector('[data-testid="' + id + '"]');
      if (!input) continue;
      const button = document.querySelector('[data-testid="' + save + '"]');
      samples.push({
        id,
        value: input.value,
        placeholder: input.placeholder,
        saveEnabled: !button || button.getAttribute('aria-disabled') !== 'true',
      });
    }
    if (samples.length < 20000) requestAnimationFrame(sample);
  };
  requestAnimationFrame(sample);
})()`;

export const flows: Flow[] = [
  {
    name: 'settings: a saved uplink interval shows its mark and is read back after a reconnection',
    async run(context) {
      const app = await settingsOfDevUnit(context);
      const { page } = context;
      await context.screenshot('settings-01-dev-unit');
      // The leading zero shows that the number is saved and not the text: the field must come back
      // as "45", and the device must hold 45 as a little-endian 32-bit integer, the bytes 45, 0,
      // 0, 0.
      await page.getByTestId('uplink-interval-input').fill('045');
      await page.getByTestId('uplink-interval-save').click();
      // The mark tells that the save has finished. Reading the tracker before it could still find
      // the old interval.
      await waitForSuccessMark(app, 'uplink-interval-save');
      checkEqual(await page.getByTestId('uplink-interval-input').inputValue(), '45', 'field after the save');
      checkEqual(
        await app.trackerValue(DEV.id, UPLINK_INTERVAL_SERVICE_UUID, UPLINK_INTERVAL_CHARACTERISTIC_UUID),
        [45, 0, 0, 0],
        'uplink interval held by the device',
      );
      await page.getByTestId('uplink-interval-save').scrollIntoViewIfNeeded();
      await context.screenshot('settings-02-uplink-saved');
      // The mark goes after its 2000 ms.
      await page.waitForTimeout(2300);
      check(!(await hasSuccessMark(app, 'uplink-interval-save')), 'the mark is gone after 2 s');

      // The count is taken before the link is dropped. Comparing counts proves a new connection
      // even when the drop and the return both fall between two polls, where the status line might
      // never be seen to change.
      const links = await page.evaluate(
        (id) => window.__quarnSim!.central.tracker(id)!.connectionCount,
        DEV.id,
      );
      await page.evaluate((id) => window.__quarnSim!.dropLink(id), DEV.id);
      // "as const" keeps the argument a pair of string and number. As a plain array its entries
      // would be typed as either, and the comparison inside would not type-check.
      await page.waitForFunction(
        ([id, before]) => window.__quarnSim!.central.tracker(id)!.connectionCount > before,
        [DEV.id, links] as const,
        { timeout: 15000, polling: 100 },
      );
      // A higher count just says that a link was made. The status line says that the app has
      // caught up with it.
      await app.waitForStatus('System Online', 15000);
      await openSettings(app);
      // The pattern is anchored to the exact number, so an empty field that is still being read
      // doesn't end the wait.
      checkEqual(
        await waitForValue(app, 'uplink-interval-input', /^45$/),
        '45',
        'read back after reconnecting',
      );
      await context.screenshot('settings-03-read-back');
    },
  },
  {
    name: 'settings: refused values get their alerts and nothing is written',
    async run(context) {
      const app = await settingsOfDevUnit(context);
      const { page } = context;
      // The message service writes its own commands meanwhile; only configuration writes count here.
      const configurationWrites = async () =>
        (await app.trackerWrites(DEV.id)).filter((uuid) => CONFIGURATION_UUIDS.includes(uuid));
      // A baseline is needed because connecting may already have written something. The flow
      // compares the whole list before and after, so an extra write of any listed setting shows
      // up.
      const writesBefore = await configurationWrites();
      // The cases run in order on one page and nothing is reset between them, so a field keeps its
      // text until a later case fills it. "12abc" matters because parseInt would read it as 12,
      // and 4294967296 is one more than an unsigned 32-bit integer can hold. For the latitude
      // cases the longitude is valid, so the alert can be about the latitude alone.
      const cases: { fill: [string, string][]; press: string; title: string; message: string }[] = [
        {
          fill: [['uplink-interval-input', '12abc']],
          press: 'uplink-interval-save',
          title: 'Invalid Input',
          message:
            '"12abc" is not a whole number of seconds. Enter the uplink interval in whole seconds, for example 900.',
        },
        {
          fill: [['uplink-interval-input', '0']],
          press: 'uplink-interval-save',
          title: 'Invalid Input',
          message: 'Uplink interval must be between 1 and 4294967295.',
        },
        {
          fill: [['modem-registration-timeout-input', '4294967296']],
          press: 'registration-timeout-save',
          title: 'Invalid Input',
          message: 'Timeout must be a whole number between 1 and 4294967295 seconds.',
        },
        {
          fill: [['emergency-number-input', '0123']],
          press: 'emergency-number-save',
          title: 'Invalid Input',
          message: 'Please enter a valid phone number (1–15 digits, starting with 1–9).',
        },
        {
          fill: [['apn-input', '   ']],
          press: 'apn-save',
          title: 'Invalid Input',
          message: 'Please enter an APN.',
        },
        {
          fill: [
            ['location-latitude-input', '91'],
            ['location-longitude-input', '10'],
          ],
          press: 'location-set',
          title: 'Invalid Input',
          message: 'Latitude must be between -90 and 90.',
        },
        {
          fill: [
            ['location-latitude-input', '12abc'],
            ['location-longitude-input', '10'],
          ],
          press: 'location-set',
          title: 'Invalid Input',
          message:
            'Please enter valid latitude and longitude\n\nLatitude "12abc" is not a number. Write degrees with a decimal point or comma, for example 52.2297 or 52,2297.',
        },
        {
          fill: [
            ['pin-new-input', '12345'],
            ['pin-confirm-input', '12345'],
          ],
          press: 'pin-change',
          title: 'Invalid PIN',
          message: 'Enter a PIN containing exactly six digits.',
        },
        {
          fill: [
            ['pin-new-input', '123456'],
            ['pin-confirm-input', '654321'],
          ],
          press: 'pin-change',
          title: 'PINs Do Not Match',
          message: 'Enter the same PIN in both fields.',
        },
      ];
      for (const [index, entry] of cases.entries()) {
        // Fill replaces the whole content of the field, so what an earlier case typed there
        // doesn't mix with this one.
        for (const [testId, text] of entry.fill) await page.getByTestId(testId).fill(text);
        await page.getByTestId(entry.press).click();
        checkEqual(
          await app.alertText(),
          { title: entry.title, message: entry.message },
          `alert for ${entry.press}`,
        );
        if (index === 0) await context.screenshot('settings-04-refused-uplink');
        // The alert has to go before the next round. Left open, it could be read as the answer to
        // the next case.
        await app.dismissAlert();
      }
      // The "0" comes from the second case, the last one to touch this field. A refused value is
      // left for the person to correct and is not put back to the device's.
      checkEqual(
        await page.getByTestId('uplink-interval-input').inputValue(),
        '0',
        'the field keeps what was typed',
      );
      // Compared as lists and not as counts, so a failure names the characteristic that was
      // written.
      checkEqual(await configurationWrites(), writesBefore, 'configuration writes that reached the device');
    },
  },
  {
    name: "settings: Sync GPS takes the browser's position, then Set Location writes it",
    async run(context) {
      const { page } = context;
      await page.setViewportSize(PHONE);
      // The permission and the position have to be set before Sync GPS is pressed. The grant holds
      // for this origin in this context, which is why the denied-permission flow can do without a
      // reset.
      await page.context().grantPermissions(['geolocation'], { origin: new URL(context.baseUrl).origin });
      // Seven decimals make the rounding to six visible: 52.2296756 must show as 52.229676 and
      // 21.0122287 as 21.012229.
      await page.context().setGeolocation({ latitude: 52.2296756, longitude: 21.0122287, accuracy: 12 });
      const app = await settingsOfDevUnit(context);
      // Filled before the sync, so that the check further down can tell a kept altitude from one
      // that was cleared.
      await page.getByTestId('location-altitude-input').fill('110.5');
      await page.getByTestId('location-sync-gps').click();
      checkEqual(
        await app.alertText(10000),
        {
          title: 'Position Filled In',
          message:
            'The location fields now hold your phone\'s position. Nothing has been sent to the tracker yet: "Set Location" sends it.',
        },
        'Sync GPS alert',
      );
      await context.screenshot('settings-04b-position-filled-in-phone');
      // Read while the alert is still open, before "Send Now" is pressed. After that a location
      // write is expected and the check would mean nothing.
      checkEqual(
        (await app.trackerWrites(DEV.id)).filter((uuid) => uuid === GNSS_CHAR_UUID),
        [],
        'nothing sent by Sync GPS itself',
      );
      checkEqual(await page.getByTestId('location-latitude-input').inputValue(), '52.229676', 'latitude');
      checkEqual(await page.getByTestId('location-longitude-input').inputValue(), '21.012229', 'longitude');
      // The browser's position carries no altitude: the field keeps its text.
      checkEqual(await page.getByTestId('location-altitude-input').inputValue(), '110.5', 'altitude');
      // The alert's button starts the send, yet the mark is looked for on "Set Location", so both
      // must run through the same saving state.
      await app.dismissAlert('Send Now');
      await waitForSuccessMark(app, 'location-set');
      checkEqual(
        await page.getByTestId('location-status').textContent(),
        'STATIC OVERRIDE ACTIVE',
        'status line of a device with its own GPS',
      );
      // Compared with the rounded figures from the fields, not with the browser's finer position:
      // what is sent is what the person sees.
      checkEqual(
        float64s(await app.trackerValue(DEV.id, GNSS_SERVICE_UUID, GNSS_CHAR_UUID)),
        [52.229676, 21.012229, 110.5],
        'location held by the device',
      );
      await page.getByTestId('settings-location').scrollIntoViewIfNeeded();
      await context.screenshot('settings-05-location-set-phone');

      // Coordinates typed with decimal commas are the same numbers.
      await page.getByTestId('location-latitude-input').fill('48,8584');
      await page.getByTestId('location-longitude-input').fill('2,2945');
      await page.getByTestId('location-altitude-input').fill('35,5');
      await page.getByTestId('location-set').click();
      // A comma that was not understood would bring up the refusal alert, so its absence is part
      // of the check. The wait also lets the earlier alert finish closing.
      await page.waitForFunction(() => !document.querySelector('[data-testid="alert-dialog"]'), undefined, {
        timeout: 2000,
      });
      // A plain pause, because waitForSuccessMark would prove nothing here: a mark left from the
      // first save might still be showing and would satisfy it at once.
      await page.waitForTimeout(300);
      // "48,8584" has to arrive as 48.8584. Cut off at the comma it would be 48, and with the
      // comma dropped 488584.
      checkEqual(
        float64s(await app.trackerValue(DEV.id, GNSS_SERVICE_UUID, GNSS_CHAR_UUID)),
        [48.8584, 2.2945, 35.5],
        'a location typed with decimal commas',
      );
      // The text can be null, in which case the optional call gives undefined. The fallback turns
      // that into false, so the check fails with its message.
      check(
        (await page.getByTestId('settings-location').textContent())?.includes('Tap "Clear GPS Override"') ??
          false,
        'the help text names the real button',
      );
    },
  },
  {
    name: 'settings: under a slow radio no field shows a value the device did not give, and saves show they run (phone width)',
    async run(context) {
      const { page } = context;
      await page.setViewportSize(PHONE);
      const app = await startAtHome(context);
      await app.connect(PRODUCTION.id, PRODUCTION.name);
      // Switched on after connecting, so the slow radio stretches the reads of the Settings tab
      // and not the connection itself.
      await app.setPanelSwitch('sim-slow-radio', true);
      await page.evaluate(() => window.scrollTo(0, 0));
      // Every frame from the tab's first one: what each field holds, its placeholder and whether its Save can be pressed.
      await page.evaluate(SETTINGS_SAMPLER);
      await openSettings(app);
      await page.waitForTimeout(300);
      await context.screenshot('settings-10-slow-radio-reading-phone');
      // These three waits make the samples run up to the final values. They have longer limits
      // than the default because the radio is slow.
      await waitForValue(app, 'uplink-interval-input', /^\d+$/, 15000);
      // The pattern takes any text that is not empty. The exact APN is compared further down.
      await waitForValue(app, 'apn-input', /./, 15000);
      await waitForValue(app, 'modem-registration-timeout-input', /^\d+$/, 15000);
      // Gives the sampler some more frames after the last value has arrived, so a field that
      // changes once more right after its read is caught.
      await page.waitForTimeout(200);
      const samples = await page.evaluate(
        () =>
          (
            window as unknown as {
              __settingsSamples: { id: string; value: string; placeholder: string; saveEnabled: boolean }[];
            }
          ).__settingsSamples,
      );
      const uplinkBytes = await app.trackerValue(
        PRODUCTION.id,
        UPLINK_INTERVAL_SERVICE_UUID,
        UPLINK_INTERVAL_CHARACTERISTIC_UUID,
      );
      // The uplink value is decoded from the device's own bytes. The other two are the fields'
      // final contents: the APN is then held against a literal, while for the timeout the samples
      // show that no different number appeared on the way.
      const given: Record<string, string> = {
        'uplink-interval-input': String(
          new DataView(Uint8Array.from(uplinkBytes!).buffer).getUint32(0, true),
        ),
        'apn-input': await page.getByTestId('apn-input').inputValue(),
        'modem-registration-timeout-input': await page
          .getByTestId('modem-registration-timeout-input')
          .inputValue(),
      };
      checkEqual(given['apn-input'], 'iot.quarn.net', "the device's APN");
      for (const id of Object.keys(given)) {
        const own = samples.filter((entry) => entry.id === id);
        // Without enough samples the checks below would pass on an empty list.
        check(own.length > 5, `${id} was sampled while it was read (${own.length} frames)`);
        check(
          own.some((entry) => entry.value === '' && entry.placeholder === 'Reading…'),
          `${id} said it was being read`,
        );
        // A sample is fine in two cases: the full reading state, meaning empty, "Reading…" and
        // Save held, or the device's value. With 900 on the device, an empty field that says
        // "Reading…" but lets Save be pressed is wrong, and so is a default such as 60.
        const wrong = own.filter(
          (entry) =>
            !(entry.value === '' && entry.placeholder === 'Reading…' && !entry.saveEnabled) &&
            entry.value !== given[id],
        );
        // The first three are enough to see what went wrong. The sampler can collect thousands of
        // frames, which would drown the message.
        checkEqual(
          wrong.slice(0, 3),
          [],
          `${id} only ever showed "Reading…" with Save held, or the device's value`,
        );
      }
      checkEqual(
        given['uplink-interval-input'],
        await page.getByTestId('uplink-interval-input').inputValue(),
        'uplink read from the device',
      );
      // The device holds 900 seconds, and 900 / 60 gives the 15 minutes shown. The save of 1800
      // below must turn this into 30.
      checkEqual(
        await page.getByTestId('uplink-interval-hint').textContent(),
        '= 15 min',
        'the interval in minutes',
      );

      // A save on the slow link shows at once that it runs.
      await page.getByTestId('uplink-interval-input').fill('1800');
      await page.getByTestId('uplink-interval-save').click();
      // The clock starts once the click has returned, so Playwright's own time for scrolling and
      // clicking is not counted.
      const pressed = Date.now();
      await page.waitForFunction(
        () =>
          document.querySelector('[data-testid="uplink-interval-save"]')?.getAttribute('aria-label') ===
          'Saving Uplink Interval…',
        undefined,
        { timeout: 1000, polling: 10 },
      );
      // Includes up to 10 ms of polling. The wait above allows a full second, so a label that
      // comes late but does come fails on the 300 ms limit, with the measured time in the message.
      const shownAfter = Date.now() - pressed;
      check(shownAfter < 300, `the save showed it runs after ${shownAfter} ms`);
      await context.screenshot('settings-11-slow-radio-saving-phone');
      await waitForSuccessMark(app, 'uplink-interval-save');
      checkEqual(
        await page.getByTestId('uplink-interval-hint').textContent(),
        '= 30 min',
        'the new interval in minutes',
      );
      await app.setPanelSwitch('sim-slow-radio', false);
    },
  },
  {
    name: 'settings: a refused geolocation permission reads as Permission Denied',
    async run(context) {
      const { page } = context;
      // No grant: the browser refuses the page's request.
      const app = await settingsOfDevUnit(context);
      await page.getByTestId('location-sync-gps').click();
      checkEqual(
        await app.alertText(10000),
        {
          title: 'Permission Denied',
          message:
            "Location permission is required. Allow location for this page in the browser's site settings (the icon beside the address), then press Sync GPS again.",
        },
        'alert without the permission',
      );
      await context.screenshot('settings-06-permission-denied');
      await app.dismissAlert();
      // A refusal must leave the fields alone. The dev unit starts without a latitude here, so
      // anything but an empty field would have come from the failed sync.
      checkEqual(await page.getByTestId('location-latitude-input').inputValue(), '', 'latitude untouched');
    },
  },
  {
    name: 'settings: keyboard, labels and the narrow screen',
    async run(context) {
      const { page } = context;
      await page.setViewportSize(PHONE);
      const app = await settingsOfDevUnit(context);
      // This flow types into the timeout field later on. Its value must have been read by then, as
      // settingsOfDevUnit waits for the uplink field alone.
      await waitForValue(app, 'modem-registration-timeout-input', /^\d+$/);
      await context.screenshot('settings-07-phone-top');

      // Stricter than an accessible name: a button named just by its visible text is reported too,
      // because it has no aria-label. The first 80 characters of the markup are enough to find the
      // element.
      const unlabelled = await page.evaluate(() => {
        const root = document.querySelector('[data-testid="settings-screen"]')!;
        const inputs = [...root.querySelectorAll('input')].filter(
          (input) => !input.getAttribute('aria-label'),
        );
        const buttons = [...root.querySelectorAll('[role="button"], [role="radio"]')].filter(
          (button) => !button.getAttribute('aria-label'),
        );
        return [...inputs, ...buttons].map((element) => element.outerHTML.slice(0, 80));
      });
      checkEqual(unlabelled, [], 'controls without an accessible name');
      // The snapshot is text with roles, computed names and states, so plain substring checks are
      // enough. "AUTO" being checked is also the starting point for the radio mode steps below.
      const tree = await page.getByTestId('settings-screen').ariaSnapshot();
      for (const expected of [
        'textbox "New PIN"',
        'textbox "Uplink Interval (s)"',
        'textbox "Modem registration timeout in seconds"',
        'radiogroup "Radio Access Technology"',
        'radio "AUTO" [checked]',
        'button "Save APN"',
        'button "Disconnect Device"',
      ]) {
        check(tree.includes(expected), `accessibility tree holds ${expected}`);
      }

      // Tab moves from the new PIN to its confirmation; Enter in the timeout field saves it.
      await page.getByTestId('pin-new-input').focus();
      await page.keyboard.press('Tab');
      checkEqual(
        await page.evaluate(() => document.activeElement?.getAttribute('data-testid')),
        'pin-confirm-input',
        'focus after Tab',
      );
      const timeout = page.getByTestId('modem-registration-timeout-input');
      await timeout.fill('300');
      // The save button is not touched, so the mark that then appears on it shows that Enter ran
      // the same save.
      await timeout.press('Enter');
      await waitForSuccessMark(app, 'registration-timeout-save');
      checkEqual(await timeout.inputValue(), '300', 'timeout after Enter');

      // The radio mode by keyboard: focus an option and press it; the highlight's place is sampled every frame.
      await page.getByTestId('settings-rat').scrollIntoViewIfNeeded();
      // Focusing the option must not choose it yet: the sampler still has to record the highlight
      // at rest under AUTO.
      await page.getByTestId('rat-selector-option-CAT-M').focus();
      // A script text: the test runner would wrap named functions in a helper the page lacks.
      await page.evaluate(`(() => {
        const highlight = document.querySelector('[data-testid="rat-selector-highlight"]');
        const samples = [];
        window.ratSamples = samples;
        const started = performance.now();
        const sample = () => {
          samples.push(highlight.style.transform);
          if (performance.now() - started < 1000) requestAnimationFrame(sample);
        };
        requestAnimationFrame(sample);
      })()`);
      // Pressed after the sampler has been set up, so that the first sample can hold the starting
      // place. The other way round, the start of the movement would be lost.
      await page.keyboard.press('Enter');
      await page.waitForFunction(
        () =>
          document
            .querySelector('[data-testid="rat-selector-option-CAT-M"]')
            ?.getAttribute('aria-checked') === 'true',
        undefined,
        { timeout: 3000 },
      );
      // The sampler runs for 1000 ms, so after this pause it has stopped and the list no longer
      // grows.
      await page.waitForTimeout(1100);
      // Takes the number out of the transform: "translateX(96.5px)" gives 96.5. Text that doesn't
      // match gives NaN, which fails every comparison below, so such a sample can't count as a
      // place on the way.
      const offsets = (
        await page.evaluate(() => (window as unknown as { ratSamples: string[] }).ratSamples)
      ).map((transform) => Number(/translateX\((-?[\d.]+)px\)/.exec(transform)?.[1] ?? 'NaN'));
      const start = offsets[0];
      // Leaves out half a pixel at both ends and rounds the rest, so tiny steps don't count twice.
      // From a start of 96, the samples 60.2, 59.9 and 20 give the two places 60 and 20, one short
      // of the three required. A highlight that jumps gives none.
      const between = new Set(offsets.filter((x) => x > 0.5 && x < start - 0.5).map((x) => Math.round(x)));
      check(start > 50, `the highlight starts under AUTO, at ${start} px`);
      check(between.size >= 3, `the highlight passes through places on its way (${[...between].join(', ')})`);
      // Offset 0 is the place of CAT-M, and AUTO lies more than 50 px to its right. The last
      // sample must be exactly 0, so the movement has to end within the sampled second.
      checkEqual(offsets.at(-1), 0, 'the highlight rests under CAT-M');
      await context.screenshot('settings-08-phone-rat');
      await page.getByTestId('settings-device-information').scrollIntoViewIfNeeded();
      await context.screenshot('settings-09-phone-device-information');
    },
  },
  {
    name: 'settings: Forget Device returns to Home and a reload does not reconnect',
    async run(context) {
      const app = await settingsOfDevUnit(context);
      const { page } = context;
      await page.getByTestId('disconnect-button').click();
      checkEqual((await app.alertText()).title, 'Disconnect Device?', 'it asks first');
      await app.dismissAlert('Disconnect');
      await page.getByTestId('home-screen').waitFor({ state: 'visible', timeout: 5000 });
      await app.waitForStatus('Disconnected', 5000);
      // The scan list in place of a dashboard shows that Home has let go of the device as well,
      // not just the status line.
      await page.getByTestId('scan-list').waitFor({ state: 'visible', timeout: 5000 });
      await context.screenshot('settings-10-forgotten');
      await openSettings(app);
      // Without a device the screen keeps its title and drops all the sections.
      checkEqual(await sectionTitles(app), ['Settings'], 'Settings without a device');
      check(!(await app.isVisible('disconnect-button')), 'nothing left to forget');
      await context.screenshot('settings-10b-no-device');
      await app.openTab('Home');
      // A reload clears what the page holds in memory, so a device still remembered in the
      // browser's storage would be picked up again from here.
      await page.reload();
      await app.waitForHome();
      // Longer than a reconnection round (adapter poll, direct attempt, scan window).
      await page.waitForTimeout(7000);
      checkEqual(await app.statusText(), 'Disconnected', 'status after the reload');
      // A tracker that is missing from the list must not pass for one that is unlinked, so the
      // check asks that it was found first.
      const dev = (await app.trackers()).find((tracker) => tracker.id === DEV.id);
      check(dev !== undefined && !dev.connected, 'the forgotten tracker stays unlinked');
      check(await app.isVisible('scan-list'), 'the scan list, not a dashboard');
      await context.screenshot('settings-11-reload-no-reconnect');
    },
  },
  {
    name: 'settings: the production and legacy units show the sections of their features',
    async run(context) {
      const { page } = context;
      const app = await startAtHome(context);
      await app.connect(PRODUCTION.id, PRODUCTION.name);
      await openSettings(app);
      await waitForValue(app, 'uplink-interval-input', /^\d+$/);
      // The list is compared whole and in order: a section that is added, renamed or moved has to
      // be changed here too.
      checkEqual(
        await sectionTitles(app),
        [
          'Settings',
          'Pairing PIN',
          'Transmission',
          'Modem APN',
          'Radio Access Technology',
          'Modem Registration Timeout',
          'Emergency Number',
          'Device Location',
          'Device Information',
          'Diagnostics',
          'Firmware Update',
        ],
        'sections of the production unit',
      );
      await page.getByTestId('settings-location').scrollIntoViewIfNeeded();
      await page.getByTestId('location-status').waitFor({ state: 'visible', timeout: 3000 });
      checkEqual(await page.getByTestId('location-status').textContent(), 'NO LOCATION SET', 'status line');
      // Without exact, getByText would also match longer text that merely contains these words.
      check(
        await page.getByText('Clear Location', { exact: true }).isVisible(),
        'Clear Location without GPS',
      );
      await context.screenshot('settings-12-production-location');

      // The first unit has to be let go before the second is connected, since a device is picked
      // from Home's scan list.
      await page.getByTestId('disconnect-button').click();
      checkEqual((await app.alertText()).title, 'Disconnect Device?', 'it asks first');
      await app.dismissAlert('Disconnect');
      await page.getByTestId('home-screen').waitFor({ state: 'visible', timeout: 5000 });
      await app.connect(LEGACY.id, LEGACY.name);
      await openSettings(app);
      // The firmware version is the sign that this unit's details have been read. Section titles
      // taken earlier might be compared before the screen has settled.
      await page
        .getByTestId('device-information-firmware-version')
        .getByText('0.9.8')
        .waitFor({ state: 'visible', timeout: 5000 });
      checkEqual(
        await sectionTitles(app),
        ['Settings', 'Device Information', 'Diagnostics', 'Firmware Update'],
        'sections of the legacy unit',
      );
      await context.screenshot('settings-13-legacy');
    },
  },
];
