/**
 * The app on real trackers through the browser's Web Bluetooth, in a Chromium
 * started with Web Bluetooth on and driven through its DevTools protocol: the
 * browser session's `BluetoothEmulation` domain stands in for the computer's
 * Bluetooth with a virtual tracker behind it (e2e/emulatedTracker.ts), and the
 * page session's `DeviceAccess` domain answers the browser's device chooser.
 */
import type { CDPSession, Page } from 'playwright-core';
import { createDemoTrackers } from '../../sim/scenarios';
import { PROFILE } from '../../sim/profileTable';
import type { VirtualTracker } from '../../sim/tracker';
import { decodeMeasurementReading } from '../../src/telemetry';
import { NO_WEB_BLUETOOTH_MESSAGE, PICK_AGAIN_NOTICE } from '../../src/platform/web/webBluetoothCentral';
import { MTU_UNAVAILABLE_MESSAGE, RSSI_UNAVAILABLE_MESSAGE } from '../../src/platform/web/webBluetoothLink';
import { AppDriver } from '../app';
import { check, checkEqual } from '../checks';
import { addUnrelatedPeripheral, EmulatedTracker, enableBluetoothEmulation } from '../emulatedTracker';
import type { Flow, FlowContext } from '../harness';
import { isolateDeviceText } from '../../src/lib/deviceText';

/** Linux builds of Chromium keep Web Bluetooth behind this switch. */
const WEB_BLUETOOTH = { args: ['--enable-features=WebBluetooth'] };
const ON_REAL_TRACKERS = '?central=web-bluetooth';
const TRACKER_ADDRESS = '0A:51:10:7A:21:01';
const OTHER_ADDRESS = '0A:51:10:00:00:02';
const PHONE = { width: 360, height: 740 };

/** Answers the browser's device chooser through the page session's DeviceAccess domain. */
class Chooser {
  answer: 'pick' | 'cancel' = 'pick';
  /** Every chooser opened, with the devices it listed (their emulated addresses). */
  readonly prompts = new Map<string, string[]>();
  private readonly answered = new Set<string>();
  private failure: unknown = null;

  constructor(private readonly session: CDPSession) {
    // The event comes again each time the list changes; a prompt is answered once.
    session.on('DeviceAccess.deviceRequestPrompted', (event) => {
      this.prompts.set(
        event.id,
        event.devices.map((device) => device.id),
      );
      if (this.answered.has(event.id)) return;
      if (this.answer === 'cancel') {
        this.answered.add(event.id);
        session.send('DeviceAccess.cancelPrompt', { id: event.id }).catch(this.fail);
      } else if (event.devices.some((device) => device.id === TRACKER_ADDRESS)) {
        this.answered.add(event.id);
        session
          .send('DeviceAccess.selectPrompt', { id: event.id, deviceId: TRACKER_ADDRESS })
          .catch(this.fail);
      }
    });
  }

  private readonly fail = (error: unknown) => {
    this.failure ??= error;
  };

  enable(): Promise<unknown> {
    return this.session.send('DeviceAccess.enable');
  }

  async waitForAnswer(count: number, page: Page): Promise<void> {
    const deadline = Date.now() + 5000;
    while (this.answered.size < count) {
      if (this.failure) throw this.failure;
      if (Date.now() > deadline) throw new Error(`the device chooser was not opened ${count} time(s)`);
      await page.waitForTimeout(50);
    }
    // Give the answer its round trip, so a refused one is seen here.
    await page.waitForTimeout(100);
    if (this.failure) throw this.failure;
  }
}

interface BluetoothWorld {
  app: AppDriver;
  page: Page;
  tracker: VirtualTracker;
  emulated: EmulatedTracker;
  chooser: Chooser;
  browserSession: CDPSession;
  consoleLines: string[];
  /** After a reload of the page: the emulation starts afresh and needs the devices again. */
  reinstall(): Promise<void>;
}

async function openOnRealTrackers(context: FlowContext): Promise<BluetoothWorld> {
  const { page } = context;
  const consoleLines: string[] = [];
  page.on('console', (message) => consoleLines.push(message.text()));
  const app = new AppDriver(page, context.baseUrl);
  await app.open(ON_REAL_TRACKERS);

  const browser = page.context().browser();
  if (!browser) throw new Error('the flow needs its own browser');
  const browserSession = await browser.newBrowserCDPSession();
  const pageSession = await page.context().newCDPSession(page);
  // The dev unit: every feature, so the dashboard and the settings show all they can.
  const [tracker] = createDemoTrackers({ drift: false });
  const emulated = new EmulatedTracker(browserSession, tracker, TRACKER_ADDRESS);
  const chooser = new Chooser(pageSession);
  const install = async (again = false) => {
    // A new document is not served by the adapter emulated for the one before it.
    if (again) await browserSession.send('BluetoothEmulation.disable');
    await enableBluetoothEmulation(browserSession);
    await emulated.install();
    await addUnrelatedPeripheral(browserSession, OTHER_ADDRESS, 'JBL Flip 5');
    await chooser.enable();
  };
  await install();
  await app.waitForHome();
  return {
    app,
    page,
    tracker,
    emulated,
    chooser,
    browserSession,
    consoleLines,
    reinstall: () => install(true),
  };
}

/** Pulls the list and picks the tracker in the browser's chooser: the pick connects it without a tap. */
async function pickAndConnect(world: BluetoothWorld, screenshot?: () => Promise<void>): Promise<void> {
  const { app, chooser, page, tracker } = world;
  await app.pullToScan();
  await chooser.waitForAnswer(1, page);
  await screenshot?.();
  await app.waitForStatus('System Online', 15000);
  checkEqual(
    await page.getByTestId('identity-name').textContent(),
    isolateDeviceText(tracker.name ?? ''),
    'the name on the dashboard',
  );
  check(
    (await page.getByTestId('identity-id').count()) === 0,
    "the browser's opaque identifier is not shown",
  );
}

function text(bytes: Uint8Array | null): string {
  return new TextDecoder().decode(bytes ?? new Uint8Array());
}

async function waitForLabel(page: Page, testId: string, expected: string): Promise<void> {
  await page.waitForFunction(
    ([id, want]) => document.querySelector(`[data-testid="${id}"]`)?.getAttribute('aria-label') === want,
    [testId, expected] as const,
    { timeout: 10000, polling: 100 },
  );
}

async function waitForConsole(world: BluetoothWorld, line: string, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!world.consoleLines.some((logged) => logged.includes(line))) {
    if (Date.now() > deadline) throw new Error(`the console never said: ${line}`);
    await world.page.waitForTimeout(100);
  }
}

function checkEmulation(world: BluetoothWorld): void {
  const error = world.emulated.error;
  if (error) throw new Error(`the emulated tracker failed: ${error.message}`);
}

export const flows: Flow[] = [
  {
    name: 'web bluetooth: a tracker picked in the browser list, read onto the dashboard, a setting saved, the link lost and back',
    launch: WEB_BLUETOOTH,
    async run(context) {
      const world = await openOnRealTrackers(context);
      const { app, page, tracker, chooser, emulated } = world;
      await context.screenshot('web-bluetooth-01-home');
      await pickAndConnect(world, () => context.screenshot('web-bluetooth-01-chosen'));
      checkEqual(
        [...chooser.prompts.values()],
        [[TRACKER_ADDRESS]],
        'the chooser lists only the product family',
      );

      // The dashboard shows what the reads answered.
      const battery = tracker.value(...PROFILE.batteryLevel)![0];
      const reading = decodeMeasurementReading(tracker.value(...PROFILE.measurements)!, true);
      const statusLine = text(tracker.value(...PROFILE.networkStatus)).split(',')[0];
      await waitForLabel(page, 'metric-battery', `BATTERY LEVEL, ${battery}%`);
      await waitForLabel(page, 'metric-temperature', `TEMPERATURE, ${reading.temperatureCelsius}°C`);
      await page
        .getByTestId('status-line')
        .getByText(statusLine, { exact: true })
        .waitFor({ timeout: 10000 });
      checkEqual(
        await page.getByTestId('identity-name').textContent(),
        isolateDeviceText(tracker.name ?? ''),
        'identity name',
      );
      // The browser reads no RSSI, so the BLE link has bars but no value.
      check((await page.getByTestId('link-ble-value').count()) === 0, 'no RSSI value on the BLE link');
      await context.screenshot('web-bluetooth-02-dashboard');

      // A setting written through the Settings screen reaches the device.
      await app.openTab('Settings');
      await page.getByTestId('settings-screen').waitFor({ state: 'visible', timeout: 5000 });
      const interval = new DataView(tracker.value(...PROFILE.uplinkInterval)!.buffer).getUint32(0, true);
      await page.waitForFunction(
        (want) =>
          (document.querySelector('[data-testid="uplink-interval-input"]') as HTMLInputElement | null)
            ?.value === want,
        String(interval),
        { timeout: 10000, polling: 100 },
      );
      const wanted = interval === 90 ? 120 : 90;
      await page.getByTestId('uplink-interval-input').fill(String(wanted));
      await page.getByTestId('uplink-interval-save').click();
      await page.getByTestId('uplink-interval-save').getByTestId('button-success').waitFor({ timeout: 5000 });
      checkEqual(
        Array.from(tracker.lastWrittenValue(...PROFILE.uplinkInterval) ?? []),
        [wanted, 0, 0, 0],
        'uplink interval written to the device',
      );
      checkEqual(
        emulated.log.operations.filter((operation) => operation === `write ${PROFILE.uplinkInterval[1]}`)
          .length,
        1,
        'one write through the emulated adapter',
      );
      await context.screenshot('web-bluetooth-03-setting-saved');
      // Set-up asked for an MTU, and the Home tab polls the RSSI every 2 s.
      await waitForConsole(world, `Android MTU negotiation failed: ${MTU_UNAVAILABLE_MESSAGE}`);
      await waitForConsole(world, `RSSI read error: ${RSSI_UNAVAILABLE_MESSAGE}`);

      // The tracker goes out of reach: the link drops, reconnection fails for a while, then brings it back.
      await app.openTab('Home');
      tracker.setInRange(false);
      await page.getByTestId('search-card').waitFor({ state: 'visible', timeout: 5000 });
      await app.waitForStatus('Connection Failed', 15000);
      await context.screenshot('web-bluetooth-04-link-lost');
      check(
        emulated.log.connections.includes('refused'),
        'a reconnection attempt met the tracker out of reach',
      );
      tracker.setInRange(true);
      await app.waitForStatus('System Online', 20000);
      await page.getByTestId('search-card').waitFor({ state: 'detached', timeout: 5000 });
      checkEqual(chooser.prompts.size, 1, 'the tracker came back without the chooser');
      await context.screenshot('web-bluetooth-05-back');
      checkEmulation(world);
    },
  },
  {
    name: 'web bluetooth: a closed browser list is a cancelled scan, with no alert',
    launch: WEB_BLUETOOTH,
    async run(context) {
      const world = await openOnRealTrackers(context);
      const { app, chooser, page } = world;
      chooser.answer = 'cancel';
      await app.pullToScan();
      await chooser.waitForAnswer(1, page);
      await page.waitForFunction(
        () => !document.querySelector('[data-testid="scan-refresh-indicator"]'),
        undefined,
        { timeout: 5000, polling: 100 },
      );
      check((await page.getByTestId('alert-dialog').count()) === 0, 'no alert');
      check(await app.isVisible('scan-empty'), 'the list is empty again');
      check(
        world.consoleLines.some((line) => line.includes('Scan error: Device selection was cancelled')),
        'the cancel goes to the console',
      );
      await context.screenshot('web-bluetooth-06-chooser-closed');
    },
  },
  {
    name: 'web bluetooth: after a reload the tracker is picked again from the Home notice',
    launch: WEB_BLUETOOTH,
    async run(context) {
      const world = await openOnRealTrackers(context);
      const { app, page, chooser } = world;
      await pickAndConnect(world);

      await page.reload();
      await world.reinstall();
      await app.waitForHome();
      const notice = page.getByTestId('central-notice');
      await notice.waitFor({ state: 'visible', timeout: 10000 });
      checkEqual((await notice.textContent())?.startsWith(PICK_AGAIN_NOTICE), true, 'the notice says why');
      check(
        world.consoleLines.some((line) => line.includes("must be chosen again in the browser's device list")),
        'the console says it too',
      );
      await context.screenshot('web-bluetooth-07-pick-again');
      await page.setViewportSize(PHONE);
      await context.screenshot('web-bluetooth-07-pick-again-phone');

      await page.getByTestId('central-notice-choose').click();
      await chooser.waitForAnswer(2, page);
      await app.waitForStatus('System Online', 20000);
      check((await notice.count()) === 0, 'the notice is gone');
      await context.screenshot('web-bluetooth-08-back-after-pick');
      checkEmulation(world);
    },
  },
  {
    // The shared browser has Web Bluetooth switched off, as most Linux builds do.
    name: 'web bluetooth: a browser without it says so and leads back to the virtual trackers',
    async run(context) {
      const { page } = context;
      const app = new AppDriver(page, context.baseUrl);
      await app.open(ON_REAL_TRACKERS);
      checkEqual(
        await app.alertText(),
        { title: 'Web Bluetooth Unavailable', message: NO_WEB_BLUETOOTH_MESSAGE },
        'alert',
      );
      await context.screenshot('web-bluetooth-09-unavailable');
      await app.dismissAlert();
      await app.waitForHome();
      check(
        await page
          .getByTestId('web-bluetooth-panel')
          .getByText(/This browser has no Web Bluetooth/)
          .isVisible(),
        'the panel says why',
      );
      await page.getByTestId('central-web-bluetooth').click();
      await page.getByTestId('sim-panel').waitFor({ state: 'visible', timeout: 10000 });
      checkEqual(new URL(page.url()).search, '', 'back on the virtual trackers');
    },
  },
];
