/**
 * The browser flows: what a person sees from the splash to a connected
 * device, through a lost link and a restart of the app. Each flow starts in
 * a fresh browser context against the demo trackers.
 */
import { DEMO_DEVICE_IDS } from '../../sim/scenarios';
import { readFileSync } from 'node:fs';
import { PROFILE } from '../../sim/profileTable';
import { NO_WEB_BLUETOOTH_MESSAGE } from '../../src/platform/web/webBluetoothCentral';
import { TREND_CSV_HEADER } from '../../src/telemetry/trendCsv';
import { isolateDeviceText } from '../../src/lib/deviceText';
import { AppDriver, FAMILY_NAME, SPLASH_MS } from '../app';
import { checkAccessible } from '../axe';
import { check, checkEqual, startAtHome } from '../checks';
import { installConfirmed, readAlert } from '../firmwareSteps';
import type { Page } from 'playwright-core';
import type { Flow, FlowContext } from '../harness';

/**
 * Flows scan and connect by these names and find rows, switches and tracker state by the ids, so
 * each pair must match what the demo scenario advertises. A renamed demo tracker shows up here as
 * a scan that does not find it.
 */
const DEV = { id: DEMO_DEVICE_IDS.dev, name: 'Orbalin7A21' };
const LEGACY = { id: DEMO_DEVICE_IDS.legacy, name: 'Tethra5E19' };
const PRODUCTION = { id: DEMO_DEVICE_IDS.production, name: 'PentavueC802' };
/**
 * The full set the demo trackers advertise under family names. The scan flow compares it with the
 * listed names exactly, so a tracker added to the demo has to be added here too. The last one is
 * the unprovisioned unit, which the provisioning flow finds by this name and taps by its id.
 */
const FAMILY_NAMES = ['Orbalin7A21', 'PentavueC802', 'Tethra5E19', 'OrbalinModule0B7D'];

/** What the header pill says and whether the overlay covers Home, read in one go so they belong together. */
function linkLook(page: Page): Promise<{ pill: string; overlay: string | null }> {
  return page.evaluate(() => {
    // Both lookups run in one callback inside the page, so no render can come between them. Two
    // separate locator reads from Node could pair an old pill with a new overlay and report a
    // disagreement that was never on screen.
    const pill = document.querySelector('[data-testid="status-text"]');
    const overlay = document.querySelector('[data-testid="connecting-overlay"]');
    // The accessible label wins over the visible text, and a missing pill reads as an empty
    // string. For the overlay, null means it is absent while an empty string means it is there
    // without text, so callers must compare with null and not test for truthiness.
    return {
      pill: pill?.getAttribute('aria-label') ?? pill?.textContent ?? '',
      overlay: overlay ? (overlay.textContent ?? '') : null,
    };
  });
}

/** Samples the pill and the overlay for `ms`; any moment they disagree, or Home is covered for nothing, fails. */
async function watchLinkLook(page: Page, ms: number): Promise<Set<string>> {
  // A set keeps one entry per distinct look, in the order first seen. Three seconds of an
  // unchanging screen give about thirty samples but a single entry, which lets a caller compare
  // the result with a one-element list.
  const seen = new Set<string>();
  const until = Date.now() + ms;
  while (Date.now() < until) {
    const look = await linkLook(page);
    seen.add(`${look.pill}${look.overlay === null ? '' : ' + overlay'}`);
    // The rule runs one way: an overlay demands the pill "Connecting…", but "Connecting…" without
    // an overlay passes. That second look is the normal one while the app brings back a remembered
    // tracker, so making the check symmetrical would break the drop flow.
    if (look.overlay !== null) {
      check(
        look.pill === 'Connecting…',
        `the overlay says "${look.overlay}" while the pill says "${look.pill}"`,
      );
      check(look.overlay.includes('Connecting…'), `overlay text "${look.overlay}"`);
    }
    // Sets the sampling step. The deadline is tested before each sample, so the watch may run over
    // `ms` by about one step and one page read.
    await page.waitForTimeout(100);
  }
  return seen;
}

/** Texts on Home that are cut: an ellipsis, a clamp, or a box that sticks out of the screen. */
function cutTexts(page: Page): Promise<string[]> {
  // The callback is sent to the browser and runs there, so it can use nothing from this module and
  // can return only plain data, hence the strings instead of elements.
  return page.getByTestId('home-screen').evaluate((screen) => {
    const edge = screen.getBoundingClientRect();
    return [...screen.querySelectorAll('[dir="auto"]')]
      .filter((text) => {
        // Boxes are compared with the left and right edges of the Home screen element. Vertical
        // position is left out because content below the fold is reached by scrolling and is not
        // cut.
        const box = text.getBoundingClientRect();
        // A box of a pixel or less is a copy kept out of sight for assistive technology.
        if (box.width <= 1) return false;
        // Only a box that clips can hide part of its text; an animated letter may swell past an open one.
        const style = getComputedStyle(text);
        // The tolerances absorb rounding. Text 121 px wide in a 120 px box counts as cut, since
        // 121 > 120.5. In height one extra pixel passes: 21 in 20 is fine (21 > 21 is false), and
        // 22 is cut.
        const clips = style.overflowX !== 'visible' || style.webkitLineClamp !== 'none';
        return (
          (clips && text.scrollWidth > text.clientWidth + 0.5) ||
          (clips && text.scrollHeight > text.clientHeight + 1) ||
          box.right > edge.right + 0.5 ||
          box.left < edge.left - 0.5
        );
      })
      .map((text) => text.textContent ?? '');
  });
}

/**
 * The value 1100 doubles as the mark of the desktop size in checkNothingCut, which compares
 * against it for the height and for skipping the screenshot. Changing it here means changing both
 * comparisons there.
 */
const HOME_WIDTHS = [320, 360, 1100];

/**
 * Measures the current state of Home at the three widths, without changing that state. The page is
 * left at the last size, 1100 by 900. `what` goes into the failure message and `shot` into the
 * file name, as in "18-scan-list-320".
 */
async function checkNothingCut(context: FlowContext, what: string, shot: string): Promise<void> {
  const { page } = context;
  for (const width of HOME_WIDTHS) {
    await page.setViewportSize({ width, height: width === 1100 ? 900 : 740 });
    // The screenshot should begin at the top of Home, whatever an earlier step scrolled to. The
    // pause after it gives the layout time to settle at the new width before boxes are measured.
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.waitForTimeout(300);
    // Comparing the list with an empty one, instead of checking its length, hands the cut texts
    // themselves to the check.
    checkEqual(await cutTexts(page), [], `${what} at ${width} px: texts cut`);
    if (width !== 1100) await context.screenshot(`${shot}-${width}`);
  }
}

/** What a trend chart tells assistive technology: "BATTERY, last 81 %, falling, 12 readings". */
async function trendLabel(page: Page, measure: string): Promise<string> {
  // The label is the chart's whole result in words, so flows test values through it and need not
  // interpret the drawing. A chart without a label gives an empty string, which then fails the
  // caller's comparison.
  return (await page.getByTestId(`trend-${measure}`).getAttribute('aria-label')) ?? '';
}

/**
 * Waits until the chart's label ends with a count of at least `count`. From "BATTERY, last 81 %,
 * falling, 12 readings" the pattern takes 12. A missing chart or a label that ends in any other
 * way counts as not ready, and the wait goes on until `timeout` rejects it.
 */
async function waitForReadings(page: Page, measure: string, count: number, timeout: number): Promise<void> {
  await page.waitForFunction(
    ([id, wanted]) => {
      const label = document.querySelector(`[data-testid="trend-${id}"]`)?.getAttribute('aria-label') ?? '';
      const readings = /, (\d+) readings$/.exec(label);
      return readings !== null && Number(readings[1]) >= wanted;
    },
    [measure, count] as const,
    { timeout, polling: 250 },
  );
}

/**
 * Changes the battery level on the simulated tracker, not in the app, which learns of it by its
 * own reading of the tracker. Callers therefore have to wait before they expect anything on
 * screen.
 */
function setBattery(page: Page, id: string, percent: number): Promise<void> {
  const [service, uuid] = PROFILE.batteryLevel;
  // The percentage crosses into the page as a number and becomes the one-byte value there: 14
  // turns into a single byte 14. The non-null assertions make a missing simulator or an unknown
  // tracker id throw here instead of passing silently.
  return page.evaluate(
    ([tracker, s, u, p]) => window.__quarnSim!.central.tracker(tracker)!.setValue(s, u, Uint8Array.of(p)),
    [id, service, uuid, percent] as const,
  );
}

/**
 * A string matches as a case-insensitive part of the text, a regular expression by its own rules.
 * Taking the first match keeps Playwright from rejecting the wait when several elements share the
 * test id and the text.
 */
async function waitForText(page: Page, testId: string, text: string | RegExp, timeout = 5000): Promise<void> {
  await page.getByTestId(testId).filter({ hasText: text }).first().waitFor({ state: 'visible', timeout });
}

/**
 * The second entry has the size checkNothingCut uses for the desktop, so a flow that has been
 * through either helper is left at 1100 by 900.
 */
const WIDTHS = [
  { width: 360, height: 760 },
  { width: 1100, height: 900 },
];

/** Runs `look` at a phone's width and at the desktop's, with a screenshot and the accessibility check at each. */
async function atBothWidths(
  context: FlowContext,
  shot: string,
  look: (width: number) => Promise<void>,
): Promise<void> {
  // The order matters for diagnosis: `look` runs first, so a failed check ends the flow before
  // this width's screenshot and accessibility check. `look` gets the width for its messages and
  // must work twice on the same state, so it should read the page and not advance it.
  for (const size of WIDTHS) {
    await context.page.setViewportSize(size);
    await context.page.waitForTimeout(150);
    await look(size.width);
    await context.screenshot(`${shot}-${size.width}`);
    await checkAccessible(context.page, `${shot} at ${size.width} px`);
  }
}

/**
 * Takes the text as it is at this moment. It waits for the card to exist but not for particular
 * words, so flows that need a certain wording wait for it first.
 */
async function awayCardText(page: Page): Promise<string> {
  return (await page.getByTestId('search-card-text').textContent()) ?? '';
}

/**
 * The panel's test ids for the range, restart and drop controls carry the device id without its
 * colons: "AA:BB:01" becomes "AABB01". The panel's `sim-state-` ids keep the colons, so this must
 * not be applied there.
 */
const slug = (id: string) => id.replace(/:/g, '');

/** Home with the phone's Bluetooth permission refused in the panel. */
async function startRefused(context: FlowContext): Promise<{ app: AppDriver; page: Page }> {
  // The permission is withdrawn after Home has opened, so the app has not run into the refusal
  // yet. A caller has to make it notice, by a scan or by a reload.
  const app = await startAtHome(context);
  await app.setPanelSwitch('sim-permission', false);
  return { app, page: context.page };
}

/**
 * The harness takes the flows from this list. A flow can't rely on what another left behind, so
 * each one connects its own tracker and sets the panel switches it needs.
 */
export const flows: Flow[] = [
  {
    name: 'splash, then Home disconnected',
    async run(context) {
      // The other flows begin through startAtHome. This one drives the opening itself because it
      // has to look at the splash while it is still up.
      const app = new AppDriver(context.page, context.baseUrl);
      await app.open();
      const splashSeenAt = Date.now();
      // Well inside the 2500 ms of the splash, so the texts are checked and the screenshot is
      // taken before Home replaces it. This wait is part of the time measured below.
      await context.page.waitForTimeout(1200);
      await context.screenshot('01-splash');
      for (const text of ['QUARN', 'NTN', 'ALWAYS CONNECTED']) {
        check(
          await context.page.getByTestId('splash-screen').getByText(text, { exact: true }).isVisible(),
          `splash shows ${text}`,
        );
      }
      await app.waitForHome();
      // With a splash of 2500 ms the accepted span is 1900 to 4000 ms. The lower bound allows for
      // the clock starting late, the upper one for a slow machine.
      const shownFor = Date.now() - splashSeenAt;
      // Seen from the outside the splash lasts its 2500 ms, less the time it took to notice it.
      check(shownFor >= SPLASH_MS - 600 && shownFor <= SPLASH_MS + 1500, `splash shown for ${shownFor} ms`);
      checkEqual(await app.headerTitle(), 'Quarn NTN', 'header title');
      checkEqual(await app.statusText(), 'Disconnected', 'status pill');
      check(await app.isVisible('scan-empty'), 'the empty list invites a pull-down');
      check(await context.page.getByText('Pull down to scan').isVisible(), 'pull-down hint');
      checkEqual(await app.tabBarItems(), ['Home', 'Settings'], 'tab bar without a device');
      await context.screenshot('02-home-disconnected');
    },
  },
  {
    name: 'pull-down scan lists the product family, strongest first',
    async run(context) {
      const app = await startAtHome(context);
      const listed = await app.scanFor(FAMILY_NAMES);
      // Let advertisements come in again: the order must hold after updates too.
      await context.page.waitForTimeout(800);
      // The rows are read again after the pause, and the checks on names and order use this second
      // reading. The first result only shows that the scan listed something.
      const rows = await app.listedDevices();
      await context.screenshot('03-scan');
      check(listed.length > 0, 'devices listed');
      for (const row of rows)
        check(FAMILY_NAME.test(row.name), `only family names are listed, got "${row.name}"`);
      // Both sides are sorted copies, so order plays no part here. Equality means exactly the four
      // expected names: a missing, extra or repeated row fails.
      checkEqual([...rows.map((row) => row.name)].sort(), [...FAMILY_NAMES].sort(), 'listed names');
      checkEqual(new Set(rows.map((row) => row.id)).size, rows.length, 'one row per device');
      // A row without a signal value counts as -1000, below any real one, so it must stand at the
      // end of the list to pass.
      const rssis = rows.map((row) => row.rssi ?? -1000);
      // The expected order is built from a copy because sort works in place. Sorting `rssis`
      // itself would compare the array with itself and pass for any order.
      checkEqual(
        rssis,
        [...rssis].sort((a, b) => b - a),
        'rows strongest first',
      );
    },
  },
  {
    name: 'a tap connects and shows the dashboard',
    async run(context) {
      const app = await startAtHome(context);
      await app.connect(DEV.id, DEV.name);
      const { page } = context;
      for (const id of [
        'identity-card',
        'connection-card',
        'chain-phone',
        'link-ble',
        'chain-device',
        'link-network',
        'chain-network',
      ]) {
        check(await app.isVisible(id), `${id} is shown`);
      }
      // Names are shown on the dashboard as isolateDeviceText returns them, so the expected text
      // goes through the same function. The id below is compared as it is.
      checkEqual(
        await page.getByTestId('identity-name').textContent(),
        isolateDeviceText(DEV.name),
        'identity name',
      );
      checkEqual(await page.getByTestId('identity-id').textContent(), DEV.id, 'identity id');
      // The demo dev unit runs in automatic radio mode, which the chain draws as satellite.
      check(await page.getByTestId('link-network').getByText('SAT', { exact: true }).isVisible(), 'SAT link');
      check(
        await page.getByTestId('chain-network').getByText('SATELLITE', { exact: true }).isVisible(),
        'SATELLITE node',
      );
      for (let bar = 0; bar < 4; bar += 1)
        check(await app.isVisible(`link-ble-bars-${bar}`), `BLE bar ${bar}`);
      // The signal value may arrive after the link is up, so this step waits, while the bars above
      // are expected at once.
      await page.getByTestId('link-ble-value').waitFor({ state: 'visible', timeout: 5000 });
      check(await app.isVisible('measurements-card'), 'measurements card');
      await page.getByText('MEASUREMENTS', { exact: true }).waitFor({ state: 'visible', timeout: 2000 });
      // Polls fill the card within their first round.
      await page.waitForFunction(
        () => !document.querySelector('[data-testid="metric-temperature"]')?.textContent?.includes('—'),
        undefined,
        { timeout: 7000 },
      );
      check(!(await app.isVisible('connecting-overlay')), 'no overlay while connected');
      // The browser does not shrink text to fit, so a label too wide for its tile would be cut off.
      const clipped = await page.evaluate(() =>
        ['metric-battery', 'metric-temperature', 'metric-humidity'].flatMap((id) =>
          Array.from(document.querySelectorAll(`[data-testid="${id}"] div[dir="auto"]`))
            .filter((label) => label.scrollWidth > label.clientWidth)
            .map((label) => label.textContent),
        ),
      );
      // The list holds the labels whose content is wider than their box, so a failure shows which
      // texts are affected.
      checkEqual(clipped, [], 'measurement texts cut off');
      await context.screenshot('04-dashboard');
      // A dev-channel unit with every feature and a device log; debug tabs need debug mode.
      checkEqual(
        await app.tabBarItems(),
        ['Home', 'Message', 'Logger', 'Settings'],
        'tab bar of the dev unit',
      );
    },
  },
  {
    name: 'debug mode adds the Debug and Activity tabs for a device that reads its features',
    async run(context) {
      const app = await startAtHome(context, '?debug=true');
      // Checked before connecting, because debug mode alone must not add tabs. Debug and Activity
      // appear once a tracker that has them is connected.
      checkEqual(await app.tabBarItems(), ['Home', 'Settings'], 'tab bar without a device');
      await app.connect(DEV.id, DEV.name);
      checkEqual(
        await app.tabBarItems(),
        ['Home', 'Message', 'Logger', 'Debug', 'Activity', 'Settings'],
        'tab bar of the dev unit in debug mode',
      );
      await context.screenshot('04b-debug-tabs');
    },
  },
  {
    name: 'a lost link shows Connecting… and Connection Failed, then the device is back',
    async run(context) {
      const app = await startAtHome(context);
      await app.connect(DEV.id, DEV.name);
      const { page } = context;
      // Out of range by the simulator panel's switch, as a person would do it.
      const rangeSwitch = page.getByTestId(`sim-range-${DEV.id.replace(/:/g, '')}`);
      // From here the order of steps follows the app's retry loop: the search card, then
      // "Connecting…", then the failure, then a new attempt. Each wait consumes one stage, so they
      // can't be swapped.
      await rangeSwitch.uncheck();
      await waitForText(page, 'search-card-title', `Looking for ${isolateDeviceText(DEV.name)}`, 3000);
      check(!(await app.isVisible('connecting-overlay')), 'nothing covers Home while the tracker is away');
      await app.waitForStatus('Connecting…', 3000);
      checkEqual(
        await page.getByTestId('identity-name').textContent(),
        isolateDeviceText(DEV.name),
        'saved device on the dashboard',
      );
      await context.screenshot('05-link-lost-connecting');
      // Direct attempt (5 s) and scan window (5 s) both fail out of range.
      await app.waitForStatus('Connection Failed', 14000);
      await context.screenshot('06-link-lost-failed');
      // "Connecting…" coming back without a press shows that the loop goes on after a failure. The
      // tracker returns to range only after that, so it is this new attempt or a later one that
      // finds it.
      await app.waitForStatus('Connecting…', 2500);
      await rangeSwitch.check();
      await app.waitForStatus('System Online', 15000);
      await page.getByTestId('search-card').waitFor({ state: 'detached', timeout: 2000 });
      // Asks the simulated tracker for its own state. The pill tells what the app believes; this
      // confirms that the link exists on the other side as well.
      const [dev] = (await app.trackers()).filter((tracker) => tracker.id === DEV.id);
      check(dev.connected, 'the tracker is linked again');
      await context.screenshot('07-link-back');
    },
  },
  {
    name: 'a legacy device shows the firmware notice only',
    async run(context) {
      const app = await startAtHome(context);
      await app.connect(LEGACY.id, LEGACY.name);
      const { page } = context;
      // The absence checks below read a count at once, without waiting. Waiting for the notice
      // first makes sure the legacy dashboard is drawn, or a count of zero could just mean "not
      // yet".
      await page.getByTestId('legacy-notice').waitFor({ state: 'visible', timeout: 3000 });
      check(await page.getByText('LIMITED FIRMWARE SUPPORT', { exact: true }).isVisible(), 'notice title');
      check(
        await page.getByText('Update the device firmware from Settings to enable app features.').isVisible(),
        'notice text',
      );
      check((await page.getByTestId('connection-card').count()) === 0, 'no connection card');
      check((await page.getByTestId('measurements-card').count()) === 0, 'no measurements card');
      checkEqual(await app.tabBarItems(), ['Home', 'Settings'], 'tab bar of a legacy device');
      await context.screenshot('08-legacy');
    },
  },
  {
    name: 'a reload reconnects to the remembered device by itself',
    async run(context) {
      const app = await startAtHome(context);
      await app.connect(DEV.id, DEV.name);
      const { page } = context;
      // The virtual devices outlive the page as real ones outlive the app.
      await app.setInRange(DEMO_DEVICE_IDS.production, false);
      // Reloading drops the app's state in memory and keeps the browser's storage. Whatever is on
      // the dashboard afterwards comes from what was saved.
      await page.reload();
      await page.getByTestId('splash-screen').waitFor({ state: 'visible', timeout: 10000 });
      await app.waitForHome();
      // Checked before the wait for "System Online", because the remembered tracker has to show
      // without waiting for the reconnection.
      check(await app.isVisible('dashboard'), 'the remembered device is on the dashboard at once');
      checkEqual(
        await page.getByTestId('identity-name').textContent(),
        isolateDeviceText(DEV.name),
        'remembered name',
      );
      await app.waitForStatus('System Online', 12000);
      check((await page.getByTestId('scan-list').count()) === 0, 'no scan list for a remembered device');
      const production = (await app.trackers()).find((tracker) => tracker.id === DEMO_DEVICE_IDS.production);
      // Compared with false on purpose: if the tracker were missing from the list, `inRange` would
      // be undefined, and a plain negation would take that as out of range.
      check(
        production?.inRange === false,
        'a tracker left out of range is still out of range after the reload',
      );
      checkEqual(
        await page.getByTestId(`sim-state-${DEMO_DEVICE_IDS.production}`).textContent(),
        'Out of range',
        'panel after the reload',
      );
      await context.screenshot('09-reload-reconnected');
    },
  },
  {
    name: 'Bluetooth off: said before a scan and while connected, with the way back',
    async run(context) {
      const app = await startAtHome(context);
      const { page } = context;
      await app.setPanelSwitch('sim-adapter', false);
      await app.pullToScan();
      await waitForText(page, 'link-problem-title', 'Bluetooth is off');
      checkEqual(await app.statusText(), 'Bluetooth Off', 'pill with the adapter off');
      check(
        (await page.getByText('No devices found').count()) === 0,
        'no "No devices found" with Bluetooth off',
      );
      check(
        ((await page.getByTestId('link-problem-text').textContent()) ?? '').includes('Turn Bluetooth on'),
        'says how to turn it on',
      );
      await context.screenshot('10-bluetooth-off-scan');
      // Turned on again, the notice goes by itself and a scan finds the trackers.
      await app.setPanelSwitch('sim-adapter', true);
      await page.getByTestId('link-problem').waitFor({ state: 'detached', timeout: 4000 });
      checkEqual(await app.statusText(), 'Disconnected', 'pill with the adapter back on');
      await app.connect(DEV.id, DEV.name);

      // The second half of the flow. This time no scan is started: the live link goes, and the app
      // has to report the adapter by itself within four seconds.
      await app.setPanelSwitch('sim-adapter', false);
      await app.waitForStatus('Bluetooth Off', 4000);
      await waitForText(page, 'link-problem-title', 'Bluetooth is off');
      checkEqual(
        await page.getByTestId('identity-name').textContent(),
        isolateDeviceText(DEV.name),
        'the remembered tracker stays',
      );
      check(!(await app.isVisible('connecting-overlay')), 'no "Connecting…" for a link that cannot come');
      await context.screenshot('11-bluetooth-off-connected');
      await app.setPanelSwitch('sim-adapter', true);
      // Nothing is pressed after the adapter comes back, so reaching "System Online" shows that
      // the app resumes the connection by itself.
      await app.waitForStatus('System Online', 15000);
    },
  },
  {
    name: 'Bluetooth permission refused: said with a way to ask again',
    async run(context) {
      const { app, page } = await startRefused(context);
      await app.pullToScan();
      await waitForText(page, 'link-problem-title', 'Bluetooth permission refused');
      checkEqual(await page.getByRole('alertdialog').count(), 0, 'the card says it, no alert over it');
      checkEqual(await app.statusText(), 'No Bluetooth Access', 'pill');
      await context.screenshot('12-permission-refused');
      // The permission is granted before the retry is pressed, because the press is what asks
      // again. The scan at the end shows that access works and that more than the card has
      // changed.
      await app.setPanelSwitch('sim-permission', true);
      await page.getByTestId('link-problem-retry').click();
      await page.getByTestId('link-problem').waitFor({ state: 'detached', timeout: 3000 });
      await app.scanFor([DEV.name]);
    },
  },
  {
    name: 'a remembered tracker out of range: whom and since when, stop looking, the list usable, found again',
    async run(context) {
      const app = await startAtHome(context);
      const { page } = context;
      await app.connect(DEV.id, DEV.name);
      // Taken just before the tracker leaves, since the card should name the minute the link was
      // lost and not the minute the card is read.
      const lostAt = new Date();
      await app.setInRange(DEV.id, false);
      await waitForText(page, 'search-card-title', `Looking for ${isolateDeviceText(DEV.name)}`);
      // Hours and minutes are padded to two digits, so five past nine gives "09:05". They come
      // from the local time of the Node process, so the browser has to run in the same time zone
      // for the texts to agree.
      const since = `${String(lostAt.getHours()).padStart(2, '0')}:${String(lostAt.getMinutes()).padStart(2, '0')}`;
      check(
        ((await page.getByTestId('search-card-text').textContent()) ?? '').includes(`since ${since}`),
        `says since when (${since})`,
      );
      check(!(await app.isVisible('connecting-overlay')), 'Home is not covered');
      await context.screenshot('13-looking-for-tracker');

      await page.getByTestId('search-stop').click();
      await waitForText(page, 'search-card-title', `Not looking for ${isolateDeviceText(DEV.name)}`);
      checkEqual(await app.statusText(), 'Disconnected', 'pill once the search stopped');
      // The list works meanwhile, and the tracker coming back is not connected behind the user's back.
      await app.setInRange(DEV.id, true);
      const listed = await app.scanFor([PRODUCTION.name, DEV.name]);
      check(
        listed.some((row) => row.id === PRODUCTION.id),
        'other trackers are listed',
      );
      // Longer than the 5 s of a direct attempt, so a search that was still running would have had
      // time to link the tracker, which is in range again by now.
      await page.waitForTimeout(6000);
      check(!(await app.trackers()).find((t) => t.id === DEV.id)?.connected, 'no connection while stopped');
      checkEqual(
        await page.getByTestId('identity-name').textContent(),
        isolateDeviceText(DEV.name),
        'still remembered',
      );
      await context.screenshot('14-stopped-looking');

      // Stopping is not forgetting: the tracker is still remembered, so resuming leads back to its
      // dashboard without a pick from the list.
      await page.getByTestId('search-resume').click();
      await app.waitForStatus('System Online', 15000);
      check(await app.isVisible('dashboard'), 'the dashboard is back');
    },
  },
  {
    name: 'pill and overlay agree through a drop and a failed connection',
    async run(context) {
      const app = await startAtHome(context);
      const { page } = context;
      await app.scanFor([DEV.name, PRODUCTION.name]);
      // A tracker that went out of reach after it was listed: the tap fails after the 10 s time-out.
      await app.setInRange(PRODUCTION.id, false);
      await app.tapDevice(PRODUCTION.id);
      // The watch starts only once the overlay is up. Otherwise its first samples could catch the
      // screen just before the overlay, and the single expected look would not hold.
      await page.getByTestId('connecting-overlay').waitFor({ state: 'visible', timeout: 2000 });
      const during = await watchLinkLook(page, 3000);
      checkEqual([...during], ['Connecting… + overlay'], 'while the tap connects');
      await context.screenshot('15-connecting-overlay');
      // About 3 s of the 10 s time-out have gone by in the watch, so the alert is due in roughly 7
      // s, and 12 s leave room for a slow run.
      checkEqual(
        await app.alertText(12000),
        { title: 'Connection Failed', message: 'Operation timed out' },
        'alert',
      );
      checkEqual(await linkLook(page), { pill: 'Connection Failed', overlay: null }, 'after the time-out');
      await app.dismissAlert();

      await app.tapDevice(DEV.id);
      await app.waitForStatus('System Online', 15000);
      // Cuts the link while the tracker stays in range, so the app can reconnect at its next
      // attempt. How the pill moves meanwhile depends on timing, so what is checked afterwards is
      // that the overlay stayed away.
      await page.evaluate((id) => window.__quarnSim!.dropLink(id), DEV.id);
      const afterDrop = await watchLinkLook(page, 2500);
      check(!afterDrop.has('Connecting… + overlay'), 'no overlay while the loop brings the tracker back');
      await app.waitForStatus('System Online', 15000);
    },
  },
  {
    name: 'a legacy unit after its update: Home follows what it now announces',
    async run(context) {
      const app = await startAtHome(context);
      const { page } = context;
      // Set before the update starts, so that the transfer runs at the simulator's fast pace and
      // ends within the 90 s allowed below.
      await app.setPanelSwitch('sim-dfu-fast', true);
      await app.connect(LEGACY.id, LEGACY.name);
      await page.getByTestId('legacy-notice').waitFor({ state: 'visible', timeout: 3000 });
      await app.openTab('Settings');
      await page.getByTestId('settings-firmware-update').waitFor({ state: 'visible', timeout: 5000 });
      await app.waitForEnabled('firmware-check-button', 10000);
      await page.getByTestId('firmware-check-button').click();
      await page.getByTestId('firmware-update-card').waitFor({ state: 'visible', timeout: 5000 });
      await installConfirmed(app);
      // The dialog must be seen before its removal is awaited. A wait for "detached" alone would
      // succeed at once if the dialog had not opened yet.
      await page.getByTestId('firmware-update-modal').waitFor({ state: 'visible', timeout: 5000 });
      // The update, the restart into 1.0.0 and the reconnection, then the outcome told.
      await page.getByTestId('firmware-update-modal').waitFor({ state: 'detached', timeout: 90000 });
      checkEqual((await readAlert(app, 30000)).title, 'Update Complete', 'the update is told');
      await app.dismissAlert();
      await app.openTab('Home');
      await app.waitForStatus('System Online', 20000);
      await page.getByTestId('connection-card').waitFor({ state: 'visible', timeout: 10000 });
      check(
        (await page.getByTestId('legacy-notice').count()) === 0,
        'no "LIMITED FIRMWARE SUPPORT" after the update',
      );
      check(await app.isVisible('measurements-card'), 'the measurements it now announces');
      // Read from the simulated unit, so it proves that the new firmware is installed and not only
      // that the app announces success.
      checkEqual(await app.trackerFirmware(LEGACY.id), '1.0.0', 'firmware on the unit');
      await context.screenshot('16-legacy-updated');
    },
  },
  {
    name: 'an unprovisioned unit: its dashboard says so, with the way to provision',
    async run(context) {
      const app = await startAtHome(context);
      const { page } = context;
      await app.scanFor(['OrbalinModule0B7D']);
      // A plain tap instead of `connect`, because this unit leads to the provisioning screen
      // first. The dashboard appears once that screen is closed.
      await app.tapDevice(DEMO_DEVICE_IDS.notProvisioned);
      await page.getByTestId('provisioning-screen').waitFor({ state: 'visible', timeout: 15000 });
      await page.getByTestId('provisioning-close').click();
      await page.getByTestId('dashboard').waitFor({ state: 'visible', timeout: 5000 });
      await waitForText(page, 'not-provisioned-title', 'NOT PROVISIONED');
      // Linked, but it cannot report to the network: the pill does not say "System Online".
      checkEqual(await app.statusText(), 'Not Provisioned', 'the pill of a tracker not provisioned');
      await context.screenshot('17-not-provisioned');
      await page.getByTestId('not-provisioned-open').click();
      await page.getByTestId('provisioning-screen').waitFor({ state: 'visible', timeout: 5000 });
    },
  },
  {
    name: 'Home at 320 and 360 px and desktop width: nothing cut in the list, the dashboard or the search',
    async run(context) {
      const app = await startAtHome(context);
      const { page } = context;
      await app.scanFor(FAMILY_NAMES);
      await checkNothingCut(context, 'scan list', '18-scan-list');
      await page.setViewportSize({ width: 1100, height: 900 });
      await app.tapDevice(DEV.id);
      await app.waitForStatus('System Online', 15000);
      // A dash stands where no value has come in yet. Real values can be wider than a dash, so the
      // widths are measured after it has gone. The wait also ends if the element is not on the
      // page.
      await page.waitForFunction(
        () => !document.querySelector('[data-testid="analog-value-0"]')?.textContent?.includes('—'),
        undefined,
        { timeout: 7000 },
      );
      await checkNothingCut(context, 'dashboard', '19-dashboard');
      await page.setViewportSize({ width: 1100, height: 900 });
      await app.setInRange(DEV.id, false);
      await page.getByTestId('search-card').waitFor({ state: 'visible', timeout: 3000 });
      await checkNothingCut(context, 'search for the tracker', '20-search');
    },
  },
  {
    name: 'a remembered tracker in a browser without Web Bluetooth: no wait that cannot end',
    async run(context) {
      const app = await startAtHome(context);
      const { page } = context;
      await app.connect(DEV.id, DEV.name);
      // The remembered name is written to the store just after the device is shown as connected.
      await page.waitForTimeout(1000);
      // Opens the app again in the same browser context with another central selected. The storage
      // is kept, so the tracker connected above is still remembered, and the app now has no means
      // to reach it.
      await app.open('?central=web-bluetooth');
      checkEqual((await app.alertText()).title, 'Web Bluetooth Unavailable', 'alert');
      await app.dismissAlert();
      await app.waitForHome();
      await app.waitForStatus('Bluetooth Unavailable', 5000);
      checkEqual(
        await page.getByTestId('link-problem-text').textContent(),
        NO_WEB_BLUETOOTH_MESSAGE,
        'says why',
      );
      checkEqual(
        await page.getByTestId('identity-name').textContent(),
        isolateDeviceText(DEV.name),
        'the tracker stays remembered',
      );
      const looks = await watchLinkLook(page, 2500);
      // One entry without "+ overlay" means that for 2.5 s the pill stayed put and nothing covered
      // Home. An app that kept trying would show "Connecting…" among the looks.
      checkEqual([...looks], ['Bluetooth Unavailable'], 'pill and overlay meanwhile');
      check((await page.getByTestId('search-card').count()) === 0, 'no search that cannot succeed');
      await context.screenshot('21-no-web-bluetooth');
    },
  },
  {
    name: 'trends after an hour of simulated time: one chart per measure, the battery falling, a gap where the tracker was away',
    async run(context) {
      const app = await startAtHome(context);
      const { page } = context;
      await app.connect(DEV.id, DEV.name);
      // The spread passes the service and characteristic of the battery level. The reading is one
      // byte, so the first element is the percentage.
      const before = (await app.trackerValue(DEV.id, ...PROFILE.batteryLevel))![0];
      await app.setPanelSwitch('sim-fast-time', true);
      // A minute at sixty times the pace: an hour of the tracker's life, a reading every five of its minutes.
      await page.waitForTimeout(32000);
      // Away for about ten of its minutes, then back.
      await app.setInRange(DEV.id, false);
      await page.getByTestId('search-card').waitFor({ state: 'visible', timeout: 3000 });
      await page.waitForTimeout(8000);
      await app.setInRange(DEV.id, true);
      await app.waitForStatus('System Online', 20000);
      await waitForReadings(page, 'batteryPercent', 10, 40000);
      // Time returns to its normal pace before the level is read. At the fast pace the battery
      // could drop between this reading and the chart's label, and the two are compared below.
      await app.setPanelSwitch('sim-fast-time', false);
      const after = (await app.trackerValue(DEV.id, ...PROFILE.batteryLevel))![0];
      // A drop from 90 to 80 passes with 10 points. Less than 6 would mean the simulated time
      // hardly moved the battery, more than 20 that it drains too quickly.
      check(before - after >= 6 && before - after <= 20, `battery ${before} → ${after} % over the hour`);

      await page.getByTestId('trends-card').scrollIntoViewIfNeeded();
      for (const measure of ['batteryPercent', 'temperatureCelsius', 'humidityPercent', 'rsrp']) {
        check(await app.isVisible(`trend-${measure}`), `a chart of ${measure}`);
      }
      const battery = await trendLabel(page, 'batteryPercent');
      check(battery.startsWith(`BATTERY, last ${after} %, falling,`), `battery chart: ${battery}`);
      // Each stretch and each lone reading (a dot) starts with a move in the chart's paths.
      const paths = await page
        .getByTestId('trend-batteryPercent')
        .locator('path')
        .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('d') ?? ''));
      // Splitting at each "M" gives one part more than there are moves: "M0 0L5 5M9 9" splits into
      // three parts, so two pieces. An unbroken line has one piece and fails the check below.
      const pieces = paths.join('').split('M').length - 1;
      check(
        pieces >= 2,
        `the battery line breaks where the tracker was away (${pieces} pieces: ${paths.join(' | ')})`,
      );
      checkEqual(
        await page.getByTestId('trend-window-1h').getAttribute('aria-checked'),
        'true',
        'an hour of readings is shown over the last hour',
      );
      await context.screenshot('22-trends-desktop');
      await page.setViewportSize({ width: 360, height: 740 });
      await page.getByTestId('trends-card').scrollIntoViewIfNeeded();
      await page.waitForTimeout(300);
      await context.screenshot('23-trends-360');
    },
  },
  {
    name: 'last seen after the tracker went away: when, and its last battery and signal',
    async run(context) {
      const app = await startAtHome(context);
      const { page } = context;
      await app.connect(DEV.id, DEV.name);
      // The card repeats the last known battery level, so the app must have taken a reading before
      // the tracker is sent away.
      await waitForReadings(page, 'batteryPercent', 1, 10000);
      const battery = (await app.trackerValue(DEV.id, ...PROFILE.batteryLevel))![0];
      const at = new Date();
      await app.setInRange(DEV.id, false);
      await page.getByTestId('last-seen').waitFor({ state: 'visible', timeout: 3000 });
      const text = (await page.getByTestId('last-seen-text').textContent()) ?? '';
      const clock = `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
      check(text.startsWith(`Last connected ${clock}`), `when: ${text}`);
      check(text.includes(`battery ${battery} %`), `battery: ${text}`);
      // The minus sign and digits are required but the number is left open, because the simulated
      // signal may vary. The dev unit is expected on satellite, as in the dashboard flow.
      check(/signal -\d+ dBm over satellite/.test(text), `signal: ${text}`);
      await context.screenshot('24-last-seen');
    },
  },
  {
    name: 'low battery: said once per fall under 15 %, on Home and on the console',
    async run(context) {
      const app = await startAtHome(context);
      const { page } = context;
      const warnings: string[] = [];
      // The listener is attached before connecting, so a warning printed early in the connection
      // is counted too.
      page.on('console', (message) => {
        if (message.text().startsWith('Low battery:')) warnings.push(message.text());
      });
      await app.connect(DEV.id, DEV.name);
      await setBattery(page, DEV.id, 14);
      await waitForText(page, 'low-battery-title', 'BATTERY LOW', 8000);
      check(
        ((await page.getByTestId('low-battery-text').textContent()) ?? '').includes(
          `${isolateDeviceText(DEV.name)} is down to 14 %`,
        ),
        'the notice names the tracker and the level',
      );
      await context.screenshot('25-low-battery');
      await setBattery(page, DEV.id, 13);
      // Gives the app time to read 13 after 14. Both are under 15, so this is the same fall, and
      // the one line expected still says 14.
      await page.waitForTimeout(6000);
      // The console line carries the plain name, while the notice on Home uses the name as
      // isolateDeviceText returns it.
      checkEqual(warnings, [`Low battery: ${DEV.name} at 14 %`], 'one console line for one fall');
      await page.getByTestId('low-battery-dismiss').click();
      await page.getByTestId('low-battery').waitFor({ state: 'detached', timeout: 2000 });
      // Charged above the threshold and fallen again: a new fall, told again.
      await setBattery(page, DEV.id, 30);
      // The app has to read the 30 before the level falls again. If 12 followed at once, it could
      // see 13 and then 12, one continuous fall, and would have no reason to warn a second time.
      await page.waitForTimeout(6000);
      await setBattery(page, DEV.id, 12);
      await waitForText(page, 'low-battery-title', 'BATTERY LOW', 8000);
      checkEqual(warnings.length, 2, 'a second fall is told');
    },
  },
  {
    name: 'the readings as CSV: downloaded through the share path and read back',
    async run(context) {
      const app = await startAtHome(context);
      const { page } = context;
      await app.connect(DEV.id, DEV.name);
      // Readings are kept one per 30 s in the last hour.
      await waitForReadings(page, 'batteryPercent', 2, 40000);
      const battery = (await app.trackerValue(DEV.id, ...PROFILE.batteryLevel))![0];
      await page.getByTestId('trends-export').scrollIntoViewIfNeeded();
      // The wait is set up before the click and awaited after it. Awaiting it here would block the
      // click, and starting it after the click could miss the event.
      const download = page.waitForEvent('download', { timeout: 10000 });
      await page.getByTestId('trends-export').click();
      const file = await download;
      const name = file.suggestedFilename();
      check(/^quarn-readings-Orbalin7A21-\d{8}T\d{6}Z\.csv$/.test(name), `file name ${name}`);
      // The trailing line break is trimmed first, or the split would yield an empty last line and
      // `last` would hold no reading.
      const lines = readFileSync(await file.path(), 'utf8')
        .trimEnd()
        .split('\r\n');
      checkEqual(lines[0], TREND_CSV_HEADER, 'header');
      // The header and the two readings waited for above make three lines. The message subtracts
      // the header to give the number of rows.
      check(lines.length >= 3, `rows: ${lines.length - 1}`);
      const last = lines.at(-1)!.split(',');
      checkEqual(last[1], '1', 'the last row was taken while linked');
      checkEqual(Number(last[2]), battery, 'the last battery reading');
      // The newest reading is expected at the end of the file. With one kept every 30 s, a minute
      // of tolerance allows for one interval and the time taken by the download.
      check(Math.abs(Date.parse(last[0]) - Date.now()) < 60000, `the last row is recent: ${last[0]}`);
      checkEqual(last[7], 'NB-NTN', 'the radio in use');
    },
  },
  {
    name: 'walk: after a restart or a dropped link in range the away card says it reconnects, never that it is out of range',
    async run(context) {
      const app = await startAtHome(context);
      const { page } = context;
      await app.connect(DEV.id, DEV.name);
      // The slow radio keeps the reconnection (and the card) on screen long enough to read it twice.
      await app.setPanelSwitch('sim-slow-radio', true);
      // The two causes run one after the other on the same tracker. The wait for "System Online"
      // at the end of each round gives the next one a live link to lose.
      for (const [cause, button] of [
        ['restart', `sim-reboot-${slug(DEV.id)}`],
        ['drop', `sim-drop-${slug(DEV.id)}`],
      ] as const) {
        await page.getByTestId(button).click();
        await page.getByTestId('search-card').waitFor({ state: 'visible', timeout: 3000 });
        await atBothWidths(context, `walk-away-${cause}`, async (width) => {
          const detail = await awayCardText(page);
          // The pattern is anchored at the start and open at the end, so the card may add advice
          // after these sentences. Neither cause moves the tracker out of range, so the check
          // after it rejects wording that says so.
          check(
            /^Not connected since \d\d:\d\d \(less than a minute\)\. The app is reconnecting by itself\./.test(
              detail,
            ),
            `away card after a ${cause} at ${width} px: "${detail}"`,
          );
          check(!/range|did not find/.test(detail), `no claim that it is away: "${detail}"`);
        });
        await app.waitForStatus('System Online', 40000);
      }
      await app.setPanelSwitch('sim-slow-radio', false);
    },
  },
  {
    name: 'walk: the away card keeps its "since" across a reload, and says the search did not find it',
    async run(context) {
      const app = await startAtHome(context);
      const { page } = context;
      await app.connect(DEV.id, DEV.name);
      await app.setInRange(DEV.id, false);
      await page.getByTestId('search-card').waitFor({ state: 'visible', timeout: 3000 });
      // Kept from before the reload as the reference. The optional access gives undefined if the
      // card names no time, and the next check then stops the flow before the value goes into a
      // pattern.
      const since = /since (\d\d:\d\d)/.exec(await awayCardText(page))?.[1];
      check(since !== undefined, 'the card says since when');
      // A minute on (the card is drawn again every 30 s), so a count started afresh would show.
      await page
        .getByTestId('search-card-text')
        .filter({ hasText: '(1 min)' })
        .waitFor({ state: 'visible', timeout: 100000 });
      await page.reload();
      await app.waitForHome();
      // The first attempt after the start (5 s direct, 5 s scan) ends without it.
      await page
        .getByTestId('search-card-text')
        .filter({ hasText: 'did not find it nearby; the app keeps looking. To use another tracker' })
        .waitFor({ state: 'visible', timeout: 20000 });
      await atBothWidths(context, 'walk-away-reload', async (width) => {
        const detail = await awayCardText(page);
        // The same clock time must return after the reload. The minutes may read 1 or 2, because
        // the reload and the first failed attempt take long enough to cross a minute. Backslashes
        // are doubled because the pattern is built from a string.
        check(
          new RegExp(
            `^Not connected since ${since} \\((1|2) min\\)\\. The last search did not find it nearby`,
          ).test(detail),
          `away card after the reload at ${width} px: "${detail}"`,
        );
        check(detail.includes('To use another tracker, scan for devices below.'), 'the list is empty: scan');
      });
      // With trackers listed the card points at them instead.
      await app.scanFor([PRODUCTION.name]);
      // The same card words its advice by the state of the list: "scan for devices below" while it
      // is empty, "pick another tracker below" once one is listed. The wait allows for the card
      // being updated after the scan.
      await page
        .getByTestId('search-card-text')
        .filter({ hasText: 'You can also pick another tracker below.' })
        .waitFor({ state: 'visible', timeout: 12000 });
      await app.setInRange(DEV.id, true);
      await app.waitForStatus('System Online', 20000);
    },
  },
  {
    name: 'walk: a refused Bluetooth permission is said on arrival after a reload, and Bluetooth off turns the scan off',
    async run(context) {
      const { app, page } = await startRefused(context);
      // The panel's refusal outlives the reload, so the app starts up without permission and must
      // show the card with no scan or press from the user.
      await page.reload();
      await app.waitForHome();
      await waitForText(page, 'link-problem-title', 'Bluetooth permission refused', 3000);
      await atBothWidths(context, 'walk-permission-on-arrival', async (width) => {
        checkEqual(await app.statusText(), 'No Bluetooth Access', `pill at ${width} px`);
        checkEqual(
          await page.getByText('No devices found').count(),
          0,
          `no "No devices found" at ${width} px`,
        );
      });
      // The scan asks again; refused, it says nothing over the card.
      await page.getByTestId('scan-button').click();
      // An alert could take a moment to appear, and the count below does not wait. Without the
      // pause a zero might only mean that the check came too soon.
      await page.waitForTimeout(500);
      checkEqual(await page.getByRole('alertdialog').count(), 0, 'no alert over the card');
      await app.setPanelSwitch('sim-permission', true);
      await page.getByTestId('link-problem-retry').click();
      await page.getByTestId('link-problem').waitFor({ state: 'detached', timeout: 3000 });

      await app.setPanelSwitch('sim-adapter', false);
      // With nothing remembered Home learns it at the next press; from then on the button is off.
      await page.getByTestId('scan-button').click();
      await waitForText(page, 'link-problem-title', 'Bluetooth is off');
      // A locator is looked up again at each use, so this one stays valid while the button changes
      // from disabled to enabled and its text to "Scanning…".
      const button = page.getByTestId('scan-button');
      checkEqual(await button.getAttribute('aria-disabled'), 'true', 'the scan button is off');
      await context.screenshot('walk-bluetooth-off-scan-button-1100');
      await app.setPanelSwitch('sim-adapter', true);
      await page.getByTestId('link-problem').waitFor({ state: 'detached', timeout: 4000 });
      // The keyboard stays on the button while the scan it started runs.
      await button.focus();
      await page.keyboard.press('Enter');
      await button.getByText('Scanning…').waitFor({ timeout: 3000 });
      // Read once "Scanning…" is shown, so the button has already changed its state. If it were
      // replaced or disabled natively at that point, focus would fall back to the page and
      // keyboard users would lose their place.
      checkEqual(
        await page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null),
        'scan-button',
        'focus after Scan',
      );

      // A connection over the slow radio can be cancelled instead of waited out.
      await app.setPanelSwitch('sim-slow-radio', true);
      await app.scanFor([DEV.name]);
      await app.tapDevice(DEV.id);
      await page.getByTestId('connecting-cancel').waitFor({ state: 'visible', timeout: 3000 });
      await atBothWidths(context, 'walk-connecting-cancel', async (width) => {
        check(await app.isVisible('connecting-overlay'), `the overlay at ${width} px`);
      });
      await page.getByTestId('connecting-cancel').click();
      // Far shorter than the 10 s connection time-out, so an overlay that merely waited for the
      // attempt to fail would not pass.
      await page.getByTestId('connecting-overlay').waitFor({ state: 'detached', timeout: 1500 });
      // Leaves time for a late failure of the abandoned attempt to raise an alert. After it, the
      // alert count, the simulated tracker and the pill must agree that the attempt is over.
      await page.waitForTimeout(500);
      checkEqual(await page.getByRole('alertdialog').count(), 0, 'no failure told for a cancel');
      check(!(await app.trackers()).find((t) => t.id === DEV.id)?.connected, 'the tracker is not linked');
      checkEqual(await app.statusText(), 'Disconnected', 'pill after the cancel');
      await app.setPanelSwitch('sim-slow-radio', false);
    },
  },
];
