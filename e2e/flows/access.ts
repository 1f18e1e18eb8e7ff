/**
 * What a new user of the browser build meets on Home: a scan by keyboard and
 * by mouse wheel, the focus after connecting, what a screen reader finds (read
 * from Chromium's own accessibility tree), the chain and the measurement
 * labels at every phone width, and a reset of the demo that really starts over.
 */
import { isolateDeviceText } from '../../src/lib/deviceText';
import type { Page } from 'playwright-core';
import { DEMO_DEVICE_IDS } from '../../sim/scenarios';
import type { AppDriver } from '../app';
import { check, checkEqual, startAtHome } from '../checks';
import type { Flow } from '../harness';

const DEV = { id: DEMO_DEVICE_IDS.dev, name: 'Orbalin7A21' };
const PRODUCTION = { id: DEMO_DEVICE_IDS.production, name: 'PentavueC802' };
const WIDTHS = [320, 360, 390];

interface AxNode {
  role: string;
  name: string;
  properties: Record<string, unknown>;
}

/** The nodes of the page's accessibility tree that assistive technology is given (ignored ones left out). */
async function accessibilityTree(page: Page): Promise<AxNode[]> {
  const session = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await session.send('Accessibility.getFullAXTree')) as {
      nodes: {
        ignored: boolean;
        role?: { value: string };
        name?: { value: string };
        properties?: { name: string; value: { value: unknown } }[];
      }[];
    };
    return nodes
      .filter((node) => !node.ignored)
      .map((node) => ({
        role: node.role?.value ?? '',
        name: node.name?.value ?? '',
        properties: Object.fromEntries((node.properties ?? []).map((p) => [p.name, p.value.value])),
      }));
  } finally {
    await session.detach();
  }
}

function findNode(tree: AxNode[], role: string, name: RegExp | string): AxNode | undefined {
  return tree.find(
    (node) => node.role === role && (typeof name === 'string' ? node.name === name : name.test(node.name)),
  );
}

/** Texts inside `testId` that are cut (wider than their box) or stick out of it. */
function cutTexts(page: Page, testId: string): Promise<string[]> {
  return page.getByTestId(testId).evaluate((card) => {
    const edge = card.getBoundingClientRect();
    return [...card.querySelectorAll('[dir="auto"]')]
      .filter((text) => {
        const box = text.getBoundingClientRect();
        if (box.width === 0) return false;
        return (
          text.scrollWidth > text.clientWidth + 0.5 ||
          box.right > edge.right + 0.5 ||
          box.left < edge.left - 0.5
        );
      })
      .map((text) => text.textContent ?? '');
  });
}

/** An element's text without the icon font's glyphs (characters of the private use areas). */
async function visibleText(page: Page, testId: string): Promise<string> {
  const text = (await page.getByTestId(testId).textContent()) ?? '';
  return text.replace(/[\uE000-\uF8FF\u{F0000}-\u{10FFFD}]/gu, '');
}

/** The font size a label is drawn at, to see that shrinking stays readable. */
function fontSizes(page: Page, testId: string): Promise<number[]> {
  return page
    .getByTestId(testId)
    .evaluate((card) =>
      [...card.querySelectorAll('[dir="auto"]')].map((text) => parseFloat(getComputedStyle(text).fontSize)),
    );
}

async function checkDashboardFits(context: Parameters<Flow['run']>[0], what: string, shot: string) {
  const { page } = context;
  for (const width of [...WIDTHS, 1100]) {
    await page.setViewportSize({ width, height: width === 1100 ? 900 : 760 });
    await page.waitForTimeout(250);
    for (const card of ['connection-card', 'measurements-card']) {
      checkEqual(await cutTexts(page, card), [], `${what} at ${width} px: texts cut in ${card}`);
      const smallest = Math.min(...(await fontSizes(page, card)));
      check(smallest >= 6, `${what} at ${width} px: ${card} text shrunk to ${smallest} px`);
    }
    await context.screenshot(`${shot}-${width}`);
  }
}

async function connectByKeyboard(page: Page, app: AppDriver): Promise<void> {
  await page.locator('body').focus();
  let reached = false;
  for (let stop = 0; stop < 12 && !reached; stop += 1) {
    await page.keyboard.press('Tab');
    reached = await page.evaluate(
      () => document.activeElement?.getAttribute('data-testid') === 'scan-button',
    );
  }
  check(reached, 'the scan button is reached with Tab');
  checkEqual(await visibleText(page, 'scan-button'), 'Scan for devices', 'the scan button says what it does');
  await page.keyboard.press('Enter');
  await page.getByTestId(`scan-row-${DEV.id}`).waitFor({ state: 'visible', timeout: 5000 });
  let onRow = false;
  for (let stop = 0; stop < 8 && !onRow; stop += 1) {
    await page.keyboard.press('Tab');
    onRow = await page.evaluate(
      (id) => document.activeElement?.getAttribute('data-testid') === `scan-row-${id}`,
      DEV.id,
    );
  }
  check(onRow, 'the device row is reached with Tab');
  await page.keyboard.press('Enter');
  await app.waitForStatus('System Online', 15000);
}

export const flows: Flow[] = [
  {
    name: 'Home by keyboard: scan, connect, and the focus lands on the device',
    async run(context) {
      const { page } = context;
      const app = await startAtHome(context);
      await connectByKeyboard(page, app);
      await page.getByTestId('identity-card').waitFor({ state: 'visible', timeout: 3000 });
      checkEqual(
        await page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? 'body'),
        'identity-card',
        'focus after connecting',
      );
      const tree = await accessibilityTree(page);
      check(
        findNode(tree, 'group', `${DEV.name}, ${DEV.id}`)?.properties.focused === true,
        'a screen reader is told where the focus went: the device, by name',
      );
      await context.screenshot('access-01-connected-by-keyboard');
    },
  },
  {
    name: 'Home scan list: the mouse wheel at the top starts a scan',
    async run(context) {
      const { page } = context;
      await startAtHome(context);
      const list = page.getByTestId('scan-list');
      const box = await list.boundingBox();
      if (!box) throw new Error('no scan list');
      await page.mouse.move(box.x + box.width / 2, box.y + 40);
      await page.mouse.wheel(0, -120);
      await page.getByTestId(`scan-row-${DEV.id}`).waitFor({ state: 'visible', timeout: 5000 });
      checkEqual(await visibleText(page, 'scan-button'), 'Scanning…', 'scan button while scanning');
      await context.screenshot('access-02-wheel-scan');
    },
  },
  {
    name: 'Home for a screen reader: named tiles and gauges, the pill, and the search for a lost tracker',
    async run(context) {
      const { page } = context;
      const app = await startAtHome(context);
      await app.connect(DEV.id, DEV.name);
      await page.waitForFunction(
        () =>
          ['analog-value-0', 'metric-battery', 'metric-temperature'].every(
            (id) => !document.querySelector(`[data-testid="${id}"]`)?.textContent?.includes('—'),
          ),
        undefined,
        { timeout: 7000 },
      );
      let tree = await accessibilityTree(page);
      const groups = tree.filter((node) => node.role === 'group').map((node) => node.name);
      for (const label of [/^BATTERY LEVEL, \d+%$/, /^TEMPERATURE, -?\d+°C$/, /^HUMIDITY, \d+%$/]) {
        check(
          findNode(tree, 'group', label) !== undefined,
          `a tile read as ${label}; groups: ${groups.join(' | ')}`,
        );
      }
      for (const index of [0, 1]) {
        check(
          findNode(tree, 'group', new RegExp(`^Analog Input ${index}, -?\\d+\\.\\d\\d volts$`)) !== undefined,
          `analog input ${index} read with its value`,
        );
        const gauge = findNode(tree, 'progressbar', `Analog Input ${index} gauge`);
        check(gauge !== undefined, `gauge ${index} has a name`);
        check(gauge?.properties.valuemax === 10, `gauge ${index} runs to 10`);
      }
      check(findNode(tree, 'StaticText', 'System Online') !== undefined, 'the pill is read');

      // The link goes: the search for the tracker is a named region, and nothing covers Home.
      await app.setInRange(DEV.id, false);
      await page.getByTestId('search-card').waitFor({ state: 'visible', timeout: 3000 });
      await app.waitForStatus('Connecting…', 3000);
      tree = await accessibilityTree(page);
      check(
        findNode(tree, 'region', `Looking for ${isolateDeviceText(DEV.name)}`) !== undefined,
        'the search is a named region',
      );
      check(findNode(tree, 'dialog', 'Connecting') === undefined, 'no modal dialog for the search');
      check(findNode(tree, 'StaticText', 'Connecting…') !== undefined, 'the pill reads Connecting…');
      check(findNode(tree, 'group', /^BATTERY LEVEL/) === undefined, 'the tiles of the lost link are gone');
      checkEqual(
        await page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? 'body'),
        'identity-card',
        'the focus lost with the dashboard goes to the remembered device',
      );
      await context.screenshot('access-03-looking-for-tracker');

      await app.setInRange(DEV.id, true);
      await app.waitForStatus('System Online', 20000);
      await page.getByTestId('search-card').waitFor({ state: 'detached', timeout: 2000 });
      checkEqual(
        await page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? 'body'),
        'identity-card',
        'focus once the device is back',
      );
    },
  },
  {
    name: 'Home chain and measurement labels fit from 320 px up; a reset forgets the remembered device',
    async run(context) {
      const { page } = context;
      const app = await startAtHome(context);
      await app.connect(DEV.id, DEV.name);
      await page.waitForFunction(
        () => !document.querySelector('[data-testid="analog-value-0"]')?.textContent?.includes('—'),
        undefined,
        { timeout: 7000 },
      );
      await checkDashboardFits(context, DEV.name, 'access-04-dev');

      // The reset restarts the demo from nothing: no device remembered, none reconnected.
      await page.getByTestId('sim-reset').click();
      await page.getByTestId('splash-screen').waitFor({ state: 'visible', timeout: 10000 });
      await app.waitForHome();
      await page.waitForTimeout(3000);
      check(await app.isVisible('scan-list'), 'the scan list, not a dashboard, after the reset');
      checkEqual(await app.statusText(), 'Disconnected', 'status pill after the reset');
      check(!(await app.isVisible('connecting-overlay')), 'no Connecting overlay after the reset');
      check(
        !(await app.trackers()).some((tracker) => tracker.connected),
        'no tracker linked after the reset',
      );
      await context.screenshot('access-05-after-reset');

      await app.connect(PRODUCTION.id, PRODUCTION.name);
      await page.waitForFunction(
        () => !document.querySelector('[data-testid="metric-temperature"]')?.textContent?.includes('—'),
        undefined,
        { timeout: 7000 },
      );
      check(
        await page.getByTestId('chain-network').getByText('BASE STATION', { exact: true }).isVisible(),
        'the cellular chain',
      );
      await checkDashboardFits(context, PRODUCTION.name, 'access-06-production');
    },
  },
];
