/**
 * Provisioning in the browser: the tracker that is not provisioned yet opens
 * the provisioning screen, and Chromium's fake camera (a video of a QR code
 * that the test writes) stands in for the webcam. These flows run in a
 * browser of their own, started with the fake camera's flags.
 */
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { demoProvisioningPayload } from '../../sim/provisioning';
import { DEMO_DEVICE_IDS } from '../../sim/scenarios';
import { PROVISIONING_CHARACTERISTIC_UUID } from '../../src/link/profile';
import { AppDriver } from '../app';
import { check, checkEqual } from '../checks';
import { launchWithFakeCamera, type FakeCameraOptions } from '../fakeCamera';
import { ARTIFACTS_DIR, VIEWPORT, type Flow, type FlowContext } from '../harness';

const UNIT = { id: DEMO_DEVICE_IDS.notProvisioned, name: 'OrbalinModule0B7D', serial: 'QM1-000B7D' };
const UNIT_SLUG = UNIT.id.replace(/:/g, '');
const RIGHT_CODE = demoProvisioningPayload(UNIT.id, UNIT.serial);
// The code printed for the dev unit: well formed, but for another device.
const WRONG_CODE = demoProvisioningPayload(DEMO_DEVICE_IDS.dev, 'QT1-007A21');
const PHONE = { width: 360, height: 740 };

interface CameraPage {
  page: Page;
  app: AppDriver;
  /** Everything the page wrote to its console. */
  consoleLines: string[];
  shot(name: string): Promise<void>;
}

/** Counts the camera streams the page opens, so a flow can see that each one was released. */
function recordStreams(): void {
  const streams: MediaStream[] = [];
  (window as unknown as { __cameraStreams: MediaStream[] }).__cameraStreams = streams;
  const devices = navigator.mediaDevices;
  if (!devices) return;
  const open = devices.getUserMedia.bind(devices);
  devices.getUserMedia = async (constraints) => {
    const stream = await open(constraints);
    streams.push(stream);
    return stream;
  };
}

async function cameraStreams(page: Page): Promise<{ opened: number; live: number }> {
  return page.evaluate(() => {
    const streams = (window as unknown as { __cameraStreams?: MediaStream[] }).__cameraStreams ?? [];
    return {
      opened: streams.length,
      live: streams.filter((stream) => stream.getTracks().some((track) => track.readyState === 'live'))
        .length,
    };
  });
}

/** The camera question stays open, as while a person has not answered it yet. */
function holdCameraQuestion(): void {
  const devices = navigator.mediaDevices;
  if (devices) devices.getUserMedia = () => new Promise<MediaStream>(() => undefined);
}

interface PageOptions {
  /** The camera allowed for the site beforehand. */
  grantCamera?: boolean;
  holdQuestion?: boolean;
}

async function onPage(
  browser: Browser,
  baseUrl: string,
  viewport: { width: number; height: number },
  body: (camera: CameraPage) => Promise<void>,
  options: PageOptions = {},
): Promise<void> {
  const context = await browser.newContext({ viewport, hasTouch: true });
  if (options.grantCamera) await context.grantPermissions(['camera'], { origin: baseUrl });
  await context.addInitScript(recordStreams);
  if (options.holdQuestion) await context.addInitScript(holdCameraQuestion);
  const page = await context.newPage();
  const errors: string[] = [];
  const consoleLines: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => consoleLines.push(message.text()));
  const shot = async (name: string) => {
    await page.screenshot({ path: join(ARTIFACTS_DIR, `${name}.png`) });
  };
  try {
    await body({ page, app: new AppDriver(page, baseUrl), consoleLines, shot });
    check(errors.length === 0, `uncaught page errors: ${errors.join(' | ')}`);
  } catch (error) {
    await shot(`provisioning-failure-${Date.now()}`).catch(() => undefined);
    throw error;
  } finally {
    await context.close();
  }
}

async function withFakeCamera(options: FakeCameraOptions, run: (browser: Browser) => Promise<void>) {
  const camera = await launchWithFakeCamera(options);
  try {
    await run(camera.browser);
  } finally {
    await camera.close();
  }
}

/** From the splash to the provisioning screen: scan, tap the unit, and set-up finds it not provisioned. */
async function openProvisioning(app: AppDriver): Promise<void> {
  await app.open();
  await app.waitForHome();
  await app.scanFor([UNIT.name]);
  await app.tapDevice(UNIT.id);
  await app.page.getByTestId('provisioning-screen').waitFor({ state: 'visible', timeout: 15000 });
}

const pillText = (page: Page) => page.getByTestId('provisioning-status-text').textContent();
const panelState = (page: Page) => page.getByTestId(`sim-provisioned-${UNIT_SLUG}`).textContent();

/** Waits until the live picture is up (the "Starting camera…" line has gone). */
async function waitForCamera(page: Page): Promise<void> {
  await page.getByTestId('camera-video').waitFor({ state: 'visible', timeout: 10000 });
  await page.waitForFunction(
    () => {
      const video = document.querySelector<HTMLVideoElement>('[data-testid="camera-video"]');
      return (
        video !== null && video.readyState >= 2 && !document.querySelector('[data-testid="camera-starting"]')
      );
    },
    undefined,
    { timeout: 10000, polling: 50 },
  );
}

export const flows: Flow[] = [
  {
    name: 'provisioning: the fake camera shows the code, the tracker is provisioned and the tabs appear',
    async run({ baseUrl }: FlowContext) {
      await withFakeCamera({ qrText: RIGHT_CODE, autoAllow: true }, (browser) =>
        onPage(browser, baseUrl, PHONE, async ({ page, app, consoleLines, shot }) => {
          await openProvisioning(app);
          checkEqual(await panelState(page), 'not provisioned', 'panel before');
          // The camera question is answered by the fake UI; the code in view is taken at once.
          await page.getByTestId('scanner-processing').waitFor({ state: 'visible', timeout: 10000 });
          await shot('p01-processing-phone');
          const dialog = page.getByRole('alertdialog');
          await dialog.waitFor({ state: 'visible', timeout: 10000 });
          checkEqual(await dialog.getByRole('heading').textContent(), 'Provisioning Complete', 'alert title');
          check(await dialog.getByText('Device provisioning was confirmed.').isVisible(), 'alert message');
          await page.getByTestId('provisioning-screen').waitFor({ state: 'detached', timeout: 3000 });
          await shot('p02-provisioned-alert-phone');
          await dialog.getByRole('button', { name: 'OK' }).click();
          await app.waitForStatus('System Online', 5000);
          check((await app.tabBarItems()).includes('Settings'), 'the tab set is back');
          checkEqual(await panelState(page), 'provisioned', 'panel after');
          const streams = await cameraStreams(page);
          check(
            streams.opened >= 1 && streams.live === 0,
            `every camera stream released: ${JSON.stringify(streams)}`,
          );
          check(
            consoleLines.every((line) => !line.includes(RIGHT_CODE) && !line.includes('KEY=')),
            'the payload never reaches the console',
          );
          await shot('p03-tabs-after-provisioning-phone');
        }),
      );
    },
  },
  {
    name: 'provisioning: a wrong code is told on screen and written once while it stays in view',
    async run({ baseUrl }: FlowContext) {
      await withFakeCamera({ qrText: WRONG_CODE, autoAllow: true }, async (browser) => {
        for (const [viewport, suffix] of [
          [VIEWPORT, 'desktop'],
          [PHONE, 'phone'],
        ] as const) {
          await onPage(browser, baseUrl, viewport, async ({ page, app, consoleLines, shot }) => {
            await openProvisioning(app);
            await waitForCamera(page);
            const notice = page.getByTestId('provisioning-notice');
            await notice.waitFor({ state: 'visible', timeout: 8000 });
            const text = (await notice.textContent()) ?? '';
            check(
              text.includes('The tracker refused the code') &&
                text.includes('Provisioning payload is for another device') &&
                text.includes('show it again or enter it below'),
              `the refusal told on screen: ${text}`,
            );
            // The code stays in front of the camera, well past the tracker's delay.
            await page.waitForTimeout(5000);
            const writes = (await app.trackerWrites(UNIT.id)).filter(
              (uuid) => uuid === PROVISIONING_CHARACTERISTIC_UUID,
            );
            checkEqual(writes.length, 1, 'writes of the code while it stayed in view');
            const refusal = 'Provisioning write error: Provisioning payload is for another device';
            checkEqual(consoleLines.filter((line) => line === refusal).length, 1, 'refusals on the console');
            checkEqual(await panelState(page), 'not provisioned', 'panel');
            check(await page.getByTestId('provisioning-screen').isVisible(), 'the screen stays open');
            checkEqual(await pillText(page), 'Not Provisioned', 'status pill');
            check((await page.getByRole('alertdialog').count()) === 0, 'no alert');
            check(
              consoleLines.every((line) => !line.includes(WRONG_CODE)),
              'the refused payload never reaches the console',
            );
            await shot(`p04-wrong-code-${suffix}`);
          });
        }
      });
    },
  },
  {
    name: 'provisioning: a pasted code provisions the tracker without a camera at both widths',
    async run(context: FlowContext) {
      const shared = context.page.context().browser();
      if (!shared) throw new Error('the flow page has no browser');
      for (const [viewport, suffix] of [
        [PHONE, 'phone'],
        [VIEWPORT, 'desktop'],
      ] as const) {
        await onPage(shared, context.baseUrl, viewport, async ({ page, app, shot }) => {
          await openProvisioning(app);
          await page.getByText('No rear camera available.').waitFor({ state: 'visible', timeout: 5000 });
          const input = page.getByTestId('code-input');
          await input.fill(WRONG_CODE);
          await page.getByTestId('code-submit').click();
          await page.getByTestId('provisioning-notice').waitFor({ state: 'visible', timeout: 8000 });
          await shot(`p11-typed-wrong-code-${suffix}`);
          // As pasted from a mail: the right code replaces the wrong one, sent with Enter.
          await input.fill(RIGHT_CODE);
          await input.press('Enter');
          const dialog = page.getByRole('alertdialog');
          await dialog.waitFor({ state: 'visible', timeout: 10000 });
          checkEqual(await dialog.getByRole('heading').textContent(), 'Provisioning Complete', 'alert title');
          await page.getByTestId('provisioning-screen').waitFor({ state: 'detached', timeout: 3000 });
          await dialog.getByRole('button', { name: 'OK' }).click();
          await app.waitForStatus('System Online', 5000);
          checkEqual(await panelState(page), 'provisioned', 'panel after');
          await shot(`p12-pasted-code-provisioned-${suffix}`);
        });
      }
    },
  },
  {
    name: 'provisioning: a camera permission refused for good shows the refused state and asks nothing',
    async run({ baseUrl }: FlowContext) {
      await withFakeCamera({}, async (browser) => {
        for (const [viewport, suffix] of [
          [PHONE, 'phone'],
          [VIEWPORT, 'desktop'],
        ] as const) {
          await onPage(browser, baseUrl, viewport, async ({ page, app, shot }) => {
            // As a person who once chose "Block" for the site.
            const session = await page.context().newCDPSession(page);
            const { targetInfo } = (await session.send('Target.getTargetInfo')) as {
              targetInfo: { browserContextId?: string };
            };
            const browserSession = await browser.newBrowserCDPSession();
            await browserSession.send('Browser.setPermission', {
              permission: { name: 'camera' },
              setting: 'denied',
              origin: new URL(baseUrl).origin,
              browserContextId: targetInfo.browserContextId,
            });
            await openProvisioning(app);
            const button = page.getByRole('button', { name: 'Open Settings' });
            await button.waitFor({ state: 'visible', timeout: 5000 });
            check(
              await page.getByText('Camera access is required for QR provisioning.').isVisible(),
              'notice',
            );
            await page.waitForTimeout(1500);
            checkEqual((await cameraStreams(page)).opened, 0, 'camera opened');
            await shot(`p06-refused-${suffix}`);
            await button.click();
            const dialog = page.getByRole('alertdialog');
            await dialog.waitFor({ state: 'visible', timeout: 3000 });
            checkEqual(await dialog.getByRole('heading').textContent(), 'Camera Access', 'settings dialog');
            await shot(`p07-refused-settings-hint-${suffix}`);
          });
        }
      });
    },
  },
  {
    name: 'provisioning: the question, the live picture and a browser without a camera at both widths',
    async run(context: FlowContext) {
      const { baseUrl } = context;
      // A picture without a code. The question is asked in one browser; the live picture comes from
      // one whose camera question is answered by Chromium's fake UI, which both browsers honour.
      await withFakeCamera({ qrText: null }, async (asking) =>
        withFakeCamera({ qrText: null, autoAllow: true }, async (scanning) => {
          for (const [viewport, suffix] of [
            [PHONE, 'phone'],
            [VIEWPORT, 'desktop'],
          ] as const) {
            await onPage(
              asking,
              baseUrl,
              viewport,
              async ({ page, app, shot }) => {
                await openProvisioning(app);
                await page
                  .getByRole('button', { name: 'Allow Camera' })
                  .waitFor({ state: 'visible', timeout: 5000 });
                await shot(`p08-asking-${suffix}`);
              },
              { holdQuestion: true },
            );
            await onPage(scanning, baseUrl, viewport, async ({ page, app, shot }) => {
              await openProvisioning(app);
              await waitForCamera(page);
              check(await page.getByTestId('aiming-square').isVisible(), 'aiming frame');
              await shot(`p09-scanning-${suffix}`);
              // The close control is reached and pressed with the keyboard alone.
              let focused = '';
              for (let presses = 0; presses < 20 && focused !== 'Close'; presses += 1) {
                await page.keyboard.press('Tab');
                focused = await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '');
              }
              checkEqual(focused, 'Close', 'focus reached the close control');
              await shot(`p05-close-focused-${suffix}`);
              await page.keyboard.press('Enter');
              await page.getByTestId('provisioning-screen').waitFor({ state: 'detached', timeout: 3000 });
              // Linked, but not able to report to the network yet: not "System Online".
              await app.waitForStatus('Not Provisioned', 5000);
              const streams = await cameraStreams(page);
              // The fake UI's answer turns the permission to granted, which may open the camera once more.
              check(
                streams.opened >= 1 && streams.live === 0,
                `every camera stream released after closing: ${JSON.stringify(streams)}`,
              );
            });
          }
        }),
      );
      // The runner's browser has no camera at all.
      const shared = context.page.context().browser();
      if (!shared) throw new Error('the flow page has no browser');
      for (const [viewport, suffix] of [
        [PHONE, 'phone'],
        [VIEWPORT, 'desktop'],
      ] as const) {
        await onPage(shared, baseUrl, viewport, async ({ page, app, shot }) => {
          await openProvisioning(app);
          await page.getByText('No rear camera available.').waitFor({ state: 'visible', timeout: 5000 });
          await shot(`p10-no-camera-${suffix}`);
        });
      }
    },
  },
];
