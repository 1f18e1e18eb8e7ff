/**
 * The browser flows: what a person sees from the splash to a connected
 * device, through a lost link and a restart of the app. Each flow starts in
 * a fresh browser context against the demo trackers.
 */
import { DEMO_DEVICE_IDS } from '../../sim/scenarios';
import { AppDriver, FAMILY_NAME, SPLASH_MS } from '../app';
import { check, checkEqual, startAtHome } from '../checks';
import type { Flow } from '../harness';
import { isolateDeviceText } from '../../src/lib/deviceText';

const DEV = { id: DEMO_DEVICE_IDS.dev, name: 'Orbalin7A21' };
const LEGACY = { id: DEMO_DEVICE_IDS.legacy, name: 'Tethra5E19' };
const FAMILY_NAMES = ['Orbalin7A21', 'PentavueC802', 'Tethra5E19', 'OrbalinModule0B7D'];

export const flows: Flow[] = [
  {
    name: 'splash, then Home disconnected',
    async run(context) {
      const app = new AppDriver(context.page, context.baseUrl);
      await app.open();
      const splashSeenAt = Date.now();
      await context.page.waitForTimeout(1200);
      await context.screenshot('01-splash');
      for (const text of ['QUARN', 'NTN', 'ALWAYS CONNECTED']) {
        check(
          await context.page.getByTestId('splash-screen').getByText(text, { exact: true }).isVisible(),
          `splash shows ${text}`,
        );
      }
      await app.waitForHome();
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
      const rows = await app.listedDevices();
      await context.screenshot('03-scan');
      check(listed.length > 0, 'devices listed');
      for (const row of rows)
        check(FAMILY_NAME.test(row.name), `only family names are listed, got "${row.name}"`);
      checkEqual([...rows.map((row) => row.name)].sort(), [...FAMILY_NAMES].sort(), 'listed names');
      checkEqual(new Set(rows.map((row) => row.id)).size, rows.length, 'one row per device');
      const rssis = rows.map((row) => row.rssi ?? -1000);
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
      await rangeSwitch.uncheck();
      await page.getByTestId('connecting-overlay').waitFor({ state: 'visible', timeout: 3000 });
      check(
        await page.getByTestId('connecting-overlay').getByText('Connecting…').isVisible(),
        'overlay text',
      );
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
      await app.waitForStatus('Connecting…', 2500);
      await rangeSwitch.check();
      await app.waitForStatus('System Online', 15000);
      await page.getByTestId('connecting-overlay').waitFor({ state: 'detached', timeout: 2000 });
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
      await page.reload();
      await page.getByTestId('splash-screen').waitFor({ state: 'visible', timeout: 10000 });
      await app.waitForHome();
      check(await app.isVisible('dashboard'), 'the remembered device is on the dashboard at once');
      checkEqual(
        await page.getByTestId('identity-name').textContent(),
        isolateDeviceText(DEV.name),
        'remembered name',
      );
      await app.waitForStatus('System Online', 12000);
      check((await page.getByTestId('scan-list').count()) === 0, 'no scan list for a remembered device');
      const production = (await app.trackers()).find((tracker) => tracker.id === DEMO_DEVICE_IDS.production);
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
];
