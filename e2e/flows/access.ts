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
import { checkAccessibleAtWidths } from '../axe';
import { check, checkEqual, startAtHome } from '../checks';
import type { Flow } from '../harness';
import { byTestId, checkFocusShownAndNamed, focusStop, tabUntil, type FocusStop } from '../keyboard';

const DEV = { id: DEMO_DEVICE_IDS.dev, name: 'Orbalin7A21' };
const PRODUCTION = { id: DEMO_DEVICE_IDS.production, name: 'PentavueC802' };
const WIDTHS = [320, 360, 390];

interface AxNode {
  role: string;
  name: string;
  /** The current value (a range's now, a field's text). */
  value: unknown;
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
        value?: { value: unknown };
        properties?: { name: string; value: { value: unknown } }[];
      }[];
    };
    return nodes
      .filter((node) => !node.ignored)
      .map((node) => ({
        role: node.role?.value ?? '',
        name: node.name?.value ?? '',
        value: node.value?.value,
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

const isTab = (stop: FocusStop) => stop.role === 'tab';

/** The browser's warnings that focus was left inside content hidden from assistive technology. */
function watchHiddenFocus(page: Page): string[] {
  const warnings: string[] = [];
  page.on('console', (message) => {
    if (message.text().includes('Blocked aria-hidden')) warnings.push(message.text());
  });
  return warnings;
}

/** Tabs to the tab bar, then arrows to the tab named `name` and goes into its screen with Enter. */
async function openTabByKeyboard(page: Page, name: string, title: string): Promise<void> {
  const at = await focusStop(page);
  if (at.role !== 'tab') await tabUntil(page, isTab, 'the tab bar', { max: 60 });
  for (let step = 0; step < 8; step += 1) {
    const stop = await checkFocusShownAndNamed(page, `arrowing to ${name}`);
    check(stop.role === 'tab', `the arrows left the tab bar: ${stop.role} "${stop.name}"`);
    if (stop.name === name) break;
    await page.keyboard.press('ArrowRight');
    await page.waitForTimeout(120);
  }
  const selected = await page.evaluate(
    () => document.querySelector('[role="tab"][aria-selected="true"]')?.textContent ?? '',
  );
  check(selected.includes(name), `the arrows opened ${name}: the selected tab reads "${selected}"`);
  await page.keyboard.press('Enter');
  await page.waitForTimeout(150);
  const stop = await checkFocusShownAndNamed(page, `${name} opened`);
  checkEqual([stop.role, stop.name], ['heading', title], `focus once ${name} is opened`);
}

/**
 * Texts of a screen, shown at 320 px, that are cut or squeezed out of their box (a browser zoomed to
 * 200 % lays out a 640 px window at the same 320 px); texts the screen shrinks to fit are measured as drawn.
 */
async function cutTextsAt320(page: Page, testId: string): Promise<string[]> {
  const before = page.viewportSize() ?? { width: 1100, height: 900 };
  await page.setViewportSize({ width: 320, height: 700 });
  await page.waitForTimeout(400);
  try {
    return await page.getByTestId(testId).evaluate((root) =>
      [...root.querySelectorAll<HTMLElement>('[dir="auto"]')]
        .filter((text) => {
          if (text.closest('[aria-hidden="true"]') && !text.textContent?.trim()) return false;
          const box = text.getBoundingClientRect();
          if (box.width === 0) return false;
          return text.scrollWidth > text.clientWidth + 0.5 || text.scrollHeight > text.clientHeight + 1;
        })
        .map((text) => text.textContent ?? ''),
    );
  } finally {
    await page.setViewportSize(before);
  }
}

/** The screen's headings, as a screen reader's list of headings gives them: level and text. */
function headingOutline(page: Page, testId: string): Promise<string[]> {
  return page
    .getByTestId(testId)
    .evaluate((root) =>
      [...root.querySelectorAll('h1, h2, h3, h4, h5, h6')].map(
        (heading) => `${heading.tagName.slice(1)} ${heading.textContent ?? ''}`,
      ),
    );
}

export const flows: Flow[] = [
  {
    name: 'keyboard walk: scan, connect, send a message, the delete dialog, a setting, every screen checked by axe',
    async run(context) {
      const { page } = context;
      const hiddenFocus = watchHiddenFocus(page);
      const app = await startAtHome(context, '?debug=true');
      await checkAccessibleAtWidths(page, 'on Home without a device');

      await page.locator('body').focus();
      await tabUntil(page, byTestId('scan-button'), 'the scan button');
      await page.keyboard.press('Enter');
      await page.getByTestId(`scan-row-${DEV.id}`).waitFor({ state: 'visible', timeout: 5000 });
      await checkAccessibleAtWidths(page, 'on Home while scanning');
      await tabUntil(page, byTestId(`scan-row-${DEV.id}`), 'the device row');
      await page.keyboard.press('Enter');
      await app.waitForStatus('System Online', 15000);
      await page.waitForFunction(
        () => !document.querySelector('[data-testid="metric-temperature"]')?.textContent?.includes('—'),
        undefined,
        { timeout: 7000 },
      );
      await checkFocusShownAndNamed(page, 'after connecting');
      await checkAccessibleAtWidths(page, 'on Home with the device');

      // Every screen: one title, its sections one level below, and nothing axe calls serious.
      for (const [tab, title, testId] of [
        ['Logger', 'Logger', 'logger-screen'],
        ['Debug', 'Debug', 'debug-screen'],
        ['Activity', 'Activity', 'activity-screen'],
        ['Settings', 'Settings', 'settings-screen'],
        ['Home', 'Quarn NTN', 'home-screen'],
        ['Message', 'Messages', 'chat-screen'],
      ] as const) {
        await openTabByKeyboard(page, tab, title);
        const outline = await headingOutline(page, testId);
        checkEqual(
          outline.filter((line) => line.startsWith('1 ')),
          [`1 ${title}`],
          `${tab}: one title`,
        );
        check(
          outline.every((line) => line.startsWith('1 ') || line.startsWith('2 ')),
          `${tab}: sections at level 2: ${outline.join(' | ')}`,
        );
        await checkAccessibleAtWidths(page, `on ${tab}`);
        checkEqual(await cutTextsAt320(page, testId), [], `${tab}: texts cut at 320 px`);
        await context.screenshot(`access-walk-${tab.toLowerCase()}`);
      }

      // A message, by keyboard only, to a number the tracker delivers.
      await tabUntil(page, byTestId('recipient-input'), 'the recipient field');
      await page.keyboard.type('48123123123');
      await page.keyboard.press('Enter');
      await page.keyboard.type('Walked here by keyboard');
      await page.waitForFunction(
        () => document.querySelector('[data-testid="send-button"]')?.getAttribute('aria-disabled') !== 'true',
        undefined,
        { timeout: 10000 },
      );
      await tabUntil(page, byTestId('send-button'), 'the send button');
      await page.keyboard.press('Enter');
      await page.waitForFunction(
        () =>
          document
            .querySelector('[data-testid="announcements"]')
            ?.textContent?.includes('Message to +48123123123 sent.'),
        undefined,
        { timeout: 10000 },
      );
      await page.waitForFunction(
        () =>
          ((button) => button !== null && button.getAttribute('aria-disabled') !== 'true')(
            document.querySelector('[data-testid="delete-button"]'),
          ),
        undefined,
        { timeout: 5000 },
      );
      await checkFocusShownAndNamed(page, 'after sending');
      // The card is one element for a screen reader: a group named by what it says, its Delete button inside.
      const tree = await accessibilityTree(page);
      const card = findNode(tree, 'group', /^To \+48123123123, \d\d\D\d\d.*, Walked here by keyboard, Sent$/);
      check(card !== undefined, 'the sent message is one group named by recipient, time, text and state');
      checkEqual(
        tree.filter((node) => node.role === 'StaticText' && node.name === 'Walked here by keyboard').length,
        0,
        "the message text is read in the card's name only",
      );
      check(findNode(tree, 'button', 'Delete message') !== undefined, 'the card keeps its Delete button');
      await checkAccessibleAtWidths(page, 'on Message with a sent message');

      // At 320 px the history's two actions no longer fit beside its title: they go under it together, at the right.
      const wide = page.viewportSize() ?? { width: 1100, height: 900 };
      await page.setViewportSize({ width: 320, height: 700 });
      await page.waitForTimeout(400);
      const actions = await page.getByTestId('export-messages').evaluate((exportButton) => {
        const clear = document.querySelector('[data-testid="clear-finished"]')!.getBoundingClientRect();
        const title = [...document.querySelectorAll('h2')].find((h) => h.textContent === 'Recent messages')!;
        const row = title.parentElement!;
        const end = row.getBoundingClientRect().right - Number.parseFloat(getComputedStyle(row).paddingRight);
        const own = exportButton.getBoundingClientRect();
        return { exportGap: Math.round(end - own.right), sameLine: Math.abs(own.top - clear.top) < 1 };
      });
      await page.setViewportSize(wide);
      checkEqual(
        actions,
        { exportGap: 0, sameLine: true },
        'at 320 px Clear finished and Export stay together at the right',
      );

      // The delete dialog holds the focus both ways round and gives it back to its button on Escape.
      await tabUntil(page, byTestId('delete-button'), 'Delete message');
      await page.keyboard.press('Enter');
      await page.getByTestId('alert-dialog').waitFor({ state: 'visible', timeout: 3000 });
      for (const shift of [true, true, true, false, false, false]) {
        await page.keyboard.press(shift ? 'Shift+Tab' : 'Tab');
        const stop = await checkFocusShownAndNamed(page, 'in Delete message?');
        checkEqual(
          stop.layer,
          'alert-dialog',
          `${shift ? 'Shift+Tab' : 'Tab'} stays in the dialog (${stop.name})`,
        );
      }
      await checkAccessibleAtWidths(page, 'with Delete message? open');
      await context.screenshot('access-walk-delete-dialog');
      await page.keyboard.press('Escape');
      await page.getByTestId('alert-dialog').waitFor({ state: 'detached', timeout: 2000 });
      checkEqual(
        (await focusStop(page)).testId,
        'delete-button',
        'focus back on Delete message after Escape',
      );

      // A setting: the radio mode by arrow key, written to the tracker.
      await openTabByKeyboard(page, 'Settings', 'Settings');
      await tabUntil(page, (stop) => stop.role === 'radio', 'the radio mode', { max: 40 });
      const before = await focusStop(page);
      await page.keyboard.press('ArrowLeft');
      const after = await checkFocusShownAndNamed(page, 'after an arrow in the radio group');
      check(after.name !== before.name, `the arrow moved from ${before.name} to ${after.name}`);
      await page.waitForFunction(
        (name) =>
          document
            .querySelector(`[data-testid="rat-selector-option-${name}"]`)
            ?.getAttribute('aria-checked') === 'true',
        after.name,
        { timeout: 3000 },
      );
      await checkAccessibleAtWidths(page, 'on Settings after a change of radio mode');
      checkEqual(hiddenFocus, [], 'warnings of focus kept in hidden content');
    },
  },
  {
    name: 'keyboard walk: the update overlay and provisioning hold the focus and give it back; the search for a lost tracker is reached by Tab',
    async run(context) {
      const { page } = context;
      const hiddenFocus = watchHiddenFocus(page);
      const app = await startAtHome(context);
      await app.setPanelSwitch('sim-dfu-fast', true);
      // The panel's switch had the focus; the walk starts in the app's tab bar and goes back to the scan button.
      await page.evaluate(() => window.scrollTo(0, 0));
      await page.getByRole('tab', { name: 'Home' }).focus();
      await tabUntil(page, byTestId('scan-button'), 'the scan button', { shift: true });
      await page.keyboard.press('Enter');
      await page.getByTestId(`scan-row-${PRODUCTION.id}`).waitFor({ state: 'visible', timeout: 5000 });
      await tabUntil(page, byTestId(`scan-row-${PRODUCTION.id}`), 'the production unit');
      await page.keyboard.press('Enter');
      await app.waitForStatus('System Online', 15000);

      // The update overlay: focus inside while it is up, Tab goes nowhere else, then back in the app.
      await openTabByKeyboard(page, 'Settings', 'Settings');
      await app.waitForEnabled('firmware-check-button');
      await tabUntil(page, byTestId('firmware-check-button'), 'Check for Updates', { max: 60 });
      await page.keyboard.press('Enter');
      await page.getByTestId('firmware-install-button').waitFor({ state: 'visible', timeout: 5000 });
      await page.waitForTimeout(100);
      const afterCheck = await checkFocusShownAndNamed(page, 'after the check');
      checkEqual(afterCheck.testId, 'firmware-install-button', 'focus once the check offers a release');
      await page.keyboard.press('Enter');
      // The confirmation holds the focus too; its Install starts the update.
      await page.getByTestId('alert-dialog').waitFor({ state: 'visible', timeout: 10000 });
      await tabUntil(page, (stop) => stop.name === 'Install', 'the confirmation Install', {
        layer: 'alert-dialog',
        max: 6,
      });
      await page.keyboard.press('Enter');
      await page.getByTestId('firmware-update-modal').waitFor({ state: 'visible', timeout: 5000 });
      await page.waitForFunction(
        () =>
          document.querySelector('[data-testid="firmware-update-progress-label"]')?.textContent ===
          'Uploading firmware…',
        undefined,
        { timeout: 10000, polling: 20 },
      );
      for (const key of ['Tab', 'Tab', 'Shift+Tab']) {
        await page.keyboard.press(key);
        const stop = await checkFocusShownAndNamed(page, `${key} during the update`);
        checkEqual(stop.layer, 'firmware-update-modal', `${key} stays in the update overlay`);
      }
      await checkAccessibleAtWidths(page, 'with the update overlay up');
      const overlay = (await accessibilityTree(page)).find((node) => node.role === 'dialog');
      check(
        overlay?.name === 'Firmware Update',
        `the overlay is a dialog named Firmware Update: ${overlay?.name}`,
      );
      const bar = findNode(await accessibilityTree(page), 'progressbar', 'Uploading firmware…');
      check(
        bar?.properties.valuemin === 0 &&
          bar.properties.valuemax === 100 &&
          typeof bar.value === 'number' &&
          bar.value >= 0 &&
          bar.value <= 100,
        `the update's progress bar runs 0 to 100 and says where it is: ${JSON.stringify(bar)}`,
      );
      await context.screenshot('access-walk-update-overlay');
      await page.getByTestId('firmware-update-modal').waitFor({ state: 'detached', timeout: 30000 });
      await app.waitForStatus('System Online', 10000);
      await page.waitForTimeout(200);
      await checkFocusShownAndNamed(page, 'after the update');
      await page.waitForFunction(
        () =>
          document
            .querySelector('[data-testid="announcements"]')
            ?.textContent?.includes('Firmware update complete.'),
        undefined,
        { timeout: 3000 },
      );
      // The outcome is told in an alert where the user is; it holds the focus until Escape.
      await page.getByTestId('alert-dialog').waitFor({ state: 'visible', timeout: 10000 });
      checkEqual(
        (await checkFocusShownAndNamed(page, 'in Update Complete')).layer,
        'alert-dialog',
        'the outcome alert takes the focus',
      );
      await page.keyboard.press('Escape');
      await page.getByTestId('alert-dialog').waitFor({ state: 'detached', timeout: 2000 });

      // The tracker goes away: the person stays on Settings; on Home nothing modal covers the search,
      // and Tab reaches its Stop Looking.
      await app.setInRange(PRODUCTION.id, false);
      await app.openTab('Home');
      await page.getByTestId('search-card').waitFor({ state: 'visible', timeout: 5000 });
      await page.waitForTimeout(200);
      await tabUntil(page, byTestId('search-stop'), 'Stop Looking', { max: 20 });
      await checkAccessibleAtWidths(page, 'while looking for the tracker');
      await context.screenshot('access-walk-looking');
      await app.setInRange(PRODUCTION.id, true);
      await app.waitForStatus('System Online', 20000);
      await page.getByTestId('search-card').waitFor({ state: 'detached', timeout: 3000 });
      await checkFocusShownAndNamed(page, 'once the device is back');

      // Provisioning: opened from Settings, focus at its title, Tab held inside, closed by keyboard.
      await openTabByKeyboard(page, 'Settings', 'Settings');
      await tabUntil(page, byTestId('provision-button'), 'Provision', { max: 60 });
      await page.keyboard.press('Enter');
      await page.getByTestId('provisioning-screen').waitFor({ state: 'visible', timeout: 3000 });
      await page.waitForTimeout(200);
      const title = await checkFocusShownAndNamed(page, 'provisioning opened');
      checkEqual([title.role, title.name], ['heading', 'Provisioning'], 'focus once provisioning opens');
      await checkAccessibleAtWidths(page, 'on the provisioning screen');
      await context.screenshot('access-walk-provisioning');
      await tabUntil(page, byTestId('provisioning-close'), 'Close', { layer: 'provisioning-layer', max: 12 });
      for (let step = 0; step < 6; step += 1) {
        await page.keyboard.press('Tab');
        const stop = await checkFocusShownAndNamed(page, 'Tab in provisioning');
        checkEqual(stop.layer, 'provisioning-layer', `Tab stays in provisioning (${stop.name})`);
      }
      await tabUntil(page, byTestId('provisioning-close'), 'Close', { layer: 'provisioning-layer', max: 12 });
      await page.keyboard.press('Enter');
      await page.getByTestId('provisioning-screen').waitFor({ state: 'detached', timeout: 3000 });
      await page.waitForTimeout(200);
      const back = await checkFocusShownAndNamed(page, 'after provisioning closed');
      // Home, rebuilt, hands the focus to the device, as after any connection.
      checkEqual(
        [back.role, back.name],
        ['group', `${PRODUCTION.name}, ${PRODUCTION.id}`],
        'focus on Home once provisioning is closed',
      );
      checkEqual(hiddenFocus, [], 'warnings of focus kept in hidden content');
    },
  },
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
        check(
          gauge?.properties.valuemin === 0 && gauge.properties.valuemax === 10,
          `gauge ${index} runs 0 to 10`,
        );
        const shown = parseFloat(await visibleText(page, `analog-value-${index}`));
        check(
          typeof gauge?.value === 'number' && Math.abs(gauge.value - Math.min(10, Math.max(0, shown))) < 0.01,
          `gauge ${index} says the value shown (${shown} V): ${String(gauge?.value)}`,
        );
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
