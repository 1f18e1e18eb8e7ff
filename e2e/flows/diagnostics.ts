/**
 * The diagnostic tabs as a developer uses them on the dev unit: the Logger
 * filling with the tracker's log (copied to the clipboard and cleared), the
 * Debug tab's GATT table with a read on tap, and the Activity tab following
 * the class that the simulator panel sets. Each at desktop and phone widths.
 */
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { readZip } from '../../test/support/zipReader';
import { PANEL_BURST_LINES } from '../../sim/panel/DiagnosticsControls';
import { DEMO_DEVICE_IDS } from '../../sim/scenarios';
import {
  BUILD_INFO_UUID,
  DIAGNOSTICS_SERVICE_UUID,
  FAULT_LOG_UUID,
  LAST_FAULT_UUID,
} from '../../sim/diagnosticsService';
import {
  ACTIVITY_CLASS_CHARACTERISTIC_UUID,
  ACTIVITY_SERVICE_UUID,
  UPLINK_INTERVAL_CHARACTERISTIC_UUID,
  UPLINK_INTERVAL_SERVICE_UUID,
} from '../../src/link/profile';
import { colors } from '../../src/ui/colors';
import type { AppDriver } from '../app';
import { checkAccessible } from '../axe';
import { check, checkEqual, startAtHome } from '../checks';
import type { Flow, FlowContext } from '../harness';

const DEV = { id: DEMO_DEVICE_IDS.dev, name: 'Orbalin7A21' };
const SLUG = DEV.id.replace(/:/g, '');
const PHONE = { width: 360, height: 740 };
const SMALL_PHONE = { width: 320, height: 640 };
const VIEWPORT_DESKTOP = { width: 1100, height: 900 };
/**
 * How far behind the end a list that follows a chatty log may be seen: 300 lines a second arrive,
 * each new height is followed 100 ms later, and a wrapped row at 360 px is some 34 px high.
 */
const CHATTY_SLACK_PX = 2500;

/** Sends a burst from the tracker and returns once its last line has left (the panel's button says so). */
async function sendBurst(page: Page, lines: number): Promise<void> {
  const sent = await page.evaluate(([id, count]) => window.__quarnSim!.logBurst(id, count), [
    DEV.id,
    lines,
  ] as const);
  check(sent, 'the tracker sends a burst while the app listens');
  const button = `[data-testid="sim-log-burst-${SLUG}"]`;
  await page.waitForFunction(
    (selector) => document.querySelector(selector)?.textContent?.startsWith('Sending'),
    button,
    { timeout: 2000, polling: 20 },
  );
  await page.waitForFunction(
    (selector) => document.querySelector(selector)?.textContent?.startsWith('Log burst'),
    button,
    { timeout: 10000, polling: 50 },
  );
}

/** The list shows its last row: scrolled to its end by the auto-scroll. */
async function waitAtEnd(page: Page, options: { timeout?: number; slack?: number } = {}): Promise<void> {
  const { timeout = 3000, slack = 2 } = options;
  const deadline = Date.now() + timeout;
  for (;;) {
    const { top, height, client } = await listScroll(page);
    if (height - client - top < slack) return;
    if (Date.now() > deadline)
      throw new Error(`the list is not at its end: ${JSON.stringify({ top, height, client })}`);
    await page.waitForTimeout(50);
  }
}

async function connectDev(context: FlowContext, search = ''): Promise<AppDriver> {
  const app = await startAtHome(context, search);
  await app.connect(DEV.id, DEV.name);
  return app;
}

/**
 * Texts of the log rows in view, top to bottom. The list keeps only rows near the view and reuses
 * them, so their order in the document says nothing: they are sorted by where they are drawn.
 */
function shownRows(page: Page): Promise<string[]> {
  return page.getByTestId('logger-list').evaluate((list) => {
    const frame = list.getBoundingClientRect();
    return (
      [...list.querySelectorAll('[dir="auto"]')]
        .map((row) => ({ row, box: row.getBoundingClientRect() }))
        .filter(({ box }) => box.height > 0 && box.bottom > frame.top && box.top < frame.bottom)
        .sort((a, b) => a.box.top - b.box.top)
        // The device's text is shown isolated; the marks are not part of what the device wrote.
        .map(({ row }) => (row.textContent ?? '').replace(/[\u2068\u2069]/g, ''))
    );
  });
}

/** Scroll figures of the log list's scrolling element (the frame or the first scroller in it). */
function listScroll(page: Page, setTop?: number): Promise<{ top: number; height: number; client: number }> {
  return page.getByTestId('logger-list').evaluate((list, top) => {
    const element =
      [list, ...list.querySelectorAll('*')].find((node) =>
        /auto|scroll/.test(getComputedStyle(node).overflowY),
      ) ?? list;
    if (top !== undefined) element.scrollTop = top;
    return { top: element.scrollTop, height: element.scrollHeight, client: element.clientHeight };
  }, setTop);
}

async function scrollTop(page: Page): Promise<number> {
  return (await listScroll(page)).top;
}

/** Nothing of the screen may stick out sideways: a cut text or a control off the edge. */
async function checkFitsWidth(page: Page, testId: string, what: string): Promise<void> {
  const overflow = await page.getByTestId(testId).evaluate((screen) => {
    const right = screen.getBoundingClientRect().right + 0.5;
    return [...screen.querySelectorAll('*')]
      .filter((element) => {
        const box = element.getBoundingClientRect();
        if (box.width === 0 || getComputedStyle(element).visibility === 'hidden') return false;
        return box.right > right || element.scrollWidth > element.clientWidth + 1;
      })
      .filter((element) => element.getAttribute('dir') === 'auto' || element.getAttribute('role'))
      .map((element) => element.textContent?.slice(0, 40) ?? element.tagName);
  });
  checkEqual(overflow, [], `${what}: elements cut or off the edge`);
}

/** The dev tracker linked and the Logger in view, with the page allowed the clipboard. */
async function openLoggerWithClipboard(context: FlowContext): Promise<AppDriver> {
  await context.page.context().grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: new URL(context.baseUrl).origin,
  });
  const app = await connectDev(context);
  await app.openTab('Logger');
  await context.page.getByTestId('logger-screen').waitFor({ state: 'visible', timeout: 3000 });
  return app;
}

/** Presses Copy and gives the quiet note that tells the copy. */
async function copyLogs(page: Page): Promise<string> {
  await page.getByRole('button', { name: 'Copy logs' }).click();
  const note = page.getByTestId('logger-copied');
  await note.waitFor({ state: 'visible', timeout: 5000 });
  return (await note.textContent()) ?? '';
}

/** `#RRGGBB` as the browser writes a computed colour. */
const rgbOf = (hex: string) =>
  `rgb(${[1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16)).join(', ')})`;

/** The text of the row that holds `marker`, with its colour; null when none is drawn. */
function rowWith(page: Page, marker: string): Promise<{ text: string; color: string } | null> {
  return page.getByTestId('logger-list').evaluate((list, text) => {
    const row = [...list.querySelectorAll<HTMLElement>('[dir="auto"]')].find(
      (node) => node.getBoundingClientRect().height > 0 && node.textContent?.includes(text),
    );
    if (!row) return null;
    return {
      text: (row.textContent ?? '').replace(/[\u2068\u2069]/g, ''),
      color: getComputedStyle(row).color,
    };
  }, marker);
}

export const flows: Flow[] = [
  {
    name: 'Logger reads the log by line: packed and cut lines, levels, colours, search, copy, share, clear and undo at desktop and phone width',
    async run(context) {
      const { page } = context;
      await openLoggerWithClipboard(context);
      // 1280 px: where the log's scroll area was found out of the keyboard's reach.
      for (const [index, size] of [{ width: 1280, height: 900 }, PHONE].entries()) {
        const width = index === 0 ? 'desktop' : `${size.width}`;
        await page.setViewportSize(size);
        await page.getByRole('button', { name: 'Clear logs' }).click();
        await page.evaluate((id) => window.__quarnSim!.logBurst(id, 300, 50), DEV.id);
        await page.waitForTimeout(600);
        // Three lines packed into one notification, the last one cut across the next.
        const tag = `m${index}x${Date.now().toString(36)}`;
        const sent = await page.evaluate(
          ([id, mark]) =>
            window.__quarnSim!.logChunks(id, [
              `[00:09:00.000,000] <dbg> app: ${mark} debug\r\n[00:09:00.001,000] <err> uplink: ${mark} failed\r\n` +
                `[00:09:00.002,000] <inf> modem: ${mark} RSRP -1`,
              '00 dBm\r\n',
            ]),
          [DEV.id, tag] as const,
        );
        check(sent, 'the tracker sends the chunks');
        await page.waitForTimeout(400);

        // With <dbg> hidden, the debug line goes and the error line stays, in the error colour.
        await page.getByRole('checkbox', { name: 'Show dbg lines' }).click();
        await page.waitForTimeout(300);
        checkEqual(await rowWith(page, `${tag} debug`), null, `the debug line with <dbg> hidden at ${width}`);
        const error = await rowWith(page, `${tag} failed`);
        checkEqual(error?.color, rgbOf(colors.danger), `the error line's colour at ${width}`);
        await page.getByRole('checkbox', { name: 'Show dbg lines' }).click();

        // A line cut across two notifications is one row, found by a search across the cut.
        await page.getByTestId('logger-search').fill(`${tag} RSRP -100`);
        await page.waitForTimeout(300);
        const found = await shownRows(page);
        checkEqual(
          found.length,
          1,
          `rows found by a search across the cut at ${width}: ${JSON.stringify(found)}`,
        );
        check(found[0].endsWith(`<inf> modem: ${tag} RSRP -100 dBm`), `the cut line whole: ${found[0]}`);
        checkEqual((await rowWith(page, `${tag} RSRP`))?.color, rgbOf(colors.successDim), 'the info colour');
        await checkAccessible(page, `on the Logger with a search at ${width}`);
        await context.screenshot(`diag-11-logger-by-line-${width}`);
        await page.getByTestId('logger-search-clear').click();

        // Copy: told by a quiet note; the clipboard has each line once, on a line of its own.
        await page.getByRole('button', { name: 'Copy logs' }).click();
        const note = page.getByTestId('logger-copied');
        await note.waitFor({ state: 'visible', timeout: 3000 });
        check(
          /^\d+ log entries copied to clipboard\.$/.test((await note.textContent()) ?? ''),
          'the copy note',
        );
        const copied = (await page.evaluate(() => navigator.clipboard.readText())).split('\n');
        const ours = copied.filter((line) => line.includes(tag));
        checkEqual(
          ours,
          [
            `[00:09:00.000,000] <dbg> app: ${tag} debug`,
            `[00:09:00.001,000] <err> uplink: ${tag} failed`,
            `[00:09:00.002,000] <inf> modem: ${tag} RSRP -100 dBm`,
          ],
          `our lines in the copy at ${width}`,
        );
        check(!copied.some((line) => line.startsWith('00 dBm')), 'no half line in the copy');
        await note.waitFor({ state: 'hidden', timeout: 6000 });

        // Paused, the status says so; the log's scroll area is reached and scrolled by keyboard.
        await page.getByRole('button', { name: 'Pause the log' }).click();
        checkEqual(
          await page.getByTestId('logger-status-text').textContent(),
          'PAUSED',
          'status while paused',
        );
        const region = page.getByRole('region', { name: 'Device log' });
        await region.focus();
        checkEqual(
          await page.evaluate(() => document.activeElement?.getAttribute('aria-label')),
          'Device log',
          'the log takes keyboard focus',
        );
        const atEnd = await scrollTop(page);
        await page.keyboard.press('PageUp');
        // The browser may scroll smoothly.
        await page.waitForTimeout(600);
        const scrolled = await scrollTop(page);
        check(
          atEnd > 500 && scrolled < atEnd - 200,
          `Page Up scrolls the log by keyboard at ${width}: ${atEnd} → ${scrolled}`,
        );
        await checkAccessible(page, `on the Logger, paused with lines, at ${width}`);
        await context.screenshot(`diag-12-logger-paused-status-${width}`);
        await page.getByRole('button', { name: 'Back to newest' }).click();
        checkEqual(
          await page.getByTestId('logger-status-text').textContent(),
          'LISTENING',
          'status following',
        );

        // Clear, then Undo: the lines come back.
        await page.getByRole('button', { name: 'Clear logs' }).click();
        const cleared = page.getByTestId('logger-cleared');
        await cleared.waitFor({ state: 'visible', timeout: 2000 });
        check(/^Cleared [\d,]+ log entries\./.test((await cleared.textContent()) ?? ''), 'the clear note');
        await context.screenshot(`diag-13-logger-cleared-undo-${width}`);
        await page.getByRole('button', { name: 'Undo' }).click();
        await cleared.waitFor({ state: 'hidden', timeout: 2000 });
        await page.getByTestId('logger-search').fill(`${tag} failed`);
        await page.waitForTimeout(300);
        checkEqual((await shownRows(page)).length, 1, `the error line back after Undo at ${width}`);
        await page.getByTestId('logger-search-clear').click();
      }

      // The archive: one entry, one line; the cut line whole, no half of it on a line of its own.
      const [download] = await Promise.all([
        page.waitForEvent('download', { timeout: 10000 }),
        page.getByRole('button', { name: 'Share the log as a file' }).click(),
      ]);
      const archive = await readZip(new Uint8Array(readFileSync(await download.path())));
      const logLines = archive.entries[0].data.toString('utf8').split('\n');
      check(
        logLines.some((line) => /<inf> modem: m1x\w+ RSRP -100 dBm$/.test(line)),
        'the cut line whole in logs.txt',
      );
      check(!logLines.some((line) => line.startsWith('00 dBm')), 'no half line in logs.txt');
      check(
        logLines.every(
          (line) => line === '' || /^\[\d\d:\d\d:\d\d\.\d{3},\d{3}\] <(inf|wrn|err|dbg)> /.test(line),
        ),
        `every line of logs.txt is a whole line of the device: ${logLines.find((line) => !/^\[/.test(line))}`,
      );
    },
  },
  {
    name: 'Logger cleared and then flooded keeps following at desktop and phone width',
    async run(context) {
      const { page } = context;
      await openLoggerWithClipboard(context);
      for (const [index, size] of [VIEWPORT_DESKTOP, PHONE].entries()) {
        await page.setViewportSize(size);
        await page.waitForFunction(
          () => document.querySelectorAll('[data-testid="logger-list"] [dir="auto"]').length >= 1,
          undefined,
          { timeout: 5000 },
        );
        await page.getByRole('button', { name: 'Clear logs' }).click();
        await sendBurst(page, PANEL_BURST_LINES);
        // The last lines reach the list within a publish interval, and the list follows 100 ms later.
        await page.waitForTimeout(300);
        await waitAtEnd(page);
        const shown = await shownRows(page);
        const copied = await copyLogs(page);
        const count = Number(/^(\d+) log entries/.exec(copied)?.[1]);
        check(count >= PANEL_BURST_LINES, `the burst is all in the log: ${copied}`);
        const lines = (await page.evaluate(() => navigator.clipboard.readText())).split('\n');
        check(shown.length > 5, `rows on screen at ${size.width} px: ${shown.length}`);
        // The tracker keeps logging by itself; the newest rows are those at the end of the copy.
        const last = shown.at(-1) ?? '';
        check(
          lines.slice(-5).some((line) => line === last || last.startsWith(line)),
          `last row shown is among the newest: ${last}`,
        );
        await context.screenshot(`diag-00-logger-flooded-${index === 0 ? 'desktop' : size.width}`);
      }
    },
  },
  {
    name: 'Logger fills while the tracker logs, copies to the clipboard and clears',
    async run(context) {
      const { page } = context;
      const app = await openLoggerWithClipboard(context);
      await page.waitForFunction(
        () => document.querySelector('[data-testid="logger-status-text"]')?.textContent === 'LISTENING',
        undefined,
        { timeout: 3000 },
      );
      await page.waitForFunction(
        () => document.querySelectorAll('[data-testid="logger-list"] [dir="auto"]').length >= 1,
        undefined,
        { timeout: 5000 },
      );
      const first = await shownRows(page);
      check(first[0].endsWith('<inf> ble_log: Log backend enabled'), `first row: ${first[0]}`);

      // A burst from the panel: the list follows it to its end by itself.
      await app.openTrackerDiagnostics(DEV.id);
      await page.getByTestId(`sim-log-burst-${SLUG}`).click();
      await page.waitForFunction(
        (id) =>
          document.querySelector(`[data-testid="sim-log-burst-${id}"]`)?.textContent?.startsWith('Log burst'),
        SLUG,
        { timeout: 5000 },
      );
      // Each new height is followed 100 ms later, so the list reaches the end soon after the last line.
      await waitAtEnd(page);
      await context.screenshot('diag-01-logger-filled');

      // Copy: the note counts the entries only once the clipboard holds them.
      // Lines keep coming: what was on screen before the press must be in the copy.
      const lastShown = (await shownRows(page)).at(-1) ?? '';
      const copied = await copyLogs(page);
      const count = Number(/^(\d+) log entries copied to clipboard\.$/.exec(copied)?.[1]);
      check(count > PANEL_BURST_LINES, `the copy note counts the burst and more: ${copied}`);
      const clipboard = await page.evaluate(() => navigator.clipboard.readText());
      check(clipboard.startsWith(`${first[0]}\n`), `the clipboard starts with the first line: ${first[0]}`);
      check(!clipboard.includes('\r'), 'each line of the device on a line of its own, no CR left');
      check(
        clipboard.includes(`\n${lastShown}`),
        `the clipboard holds the last row shown: ${JSON.stringify(lastShown)}; its last lines: ${JSON.stringify(clipboard.split('\n').slice(-4))}`,
      );
      check(!clipboard.endsWith('\n'), 'no line break after the last line');
      check(
        !/^\[\d\d:\d\d:\d\d\.\d{3}\] /m.test(clipboard.replace(/^\[\d\d:\d\d:\d\d\.\d{3},\d{3}\]/gm, '')),
        'no timestamps of the app in the copied text',
      );
      await context.screenshot('diag-02-logger-copied');

      // With auto-scroll off, new lines leave the list where the reader put it.
      await page.getByRole('switch', { name: 'Auto-scroll' }).click();
      await listScroll(page, 200);
      await page.waitForTimeout(150);
      const before = await scrollTop(page);
      await page.getByTestId(`sim-log-burst-${SLUG}`).click();
      await page.waitForTimeout(1400);
      checkEqual(await scrollTop(page), before, 'scroll position with auto-scroll off');

      await page.getByRole('button', { name: 'Clear logs' }).click();
      await page.waitForFunction(
        () =>
          document.querySelector('[data-testid="logger-list"] [dir="auto"]')?.textContent ===
          '# Waiting for data...',
        undefined,
        { timeout: 2000 },
      );
      checkEqual(
        await page.getByTestId('logger-status-text').textContent(),
        'LISTENING',
        'status after clear',
      );
      await context.screenshot('diag-03-logger-cleared');
      await page.getByRole('button', { name: 'Copy logs' }).click();
      await page.waitForTimeout(500);
      // The tracker keeps logging: a line may land between the clear and the copy, never the old log.
      if (await page.getByTestId('alert-dialog').isVisible()) {
        checkEqual(
          await app.alertText(),
          { title: 'No Logs', message: 'There are no logs to copy.' },
          'empty copy',
        );
        await app.dismissAlert();
      } else {
        const left = await page.evaluate(() => navigator.clipboard.readText());
        check(
          left.split('\n').length <= 8 && !left.includes(first[0]),
          `after clear only new lines are copied: ${JSON.stringify(left.slice(0, 300))}`,
        );
      }
    },
  },
  {
    name: 'Logger search, level filter, pause and share during a chatty log at desktop and phone width',
    async run(context) {
      const { page } = context;
      const app = await connectDev(context);
      await app.openTab('Logger');
      await page.getByTestId('logger-screen').waitFor({ state: 'visible', timeout: 3000 });
      await app.openTrackerDiagnostics(DEV.id);
      await app.setPanelSwitch(`sim-log-chatty-${SLUG}`, true);
      for (const [index, size] of [VIEWPORT_DESKTOP, PHONE].entries()) {
        const width = index === 0 ? 'desktop' : `${size.width}`;
        await page.setViewportSize(size);
        await page.waitForTimeout(600);

        // Search and one level, while 300 lines a second keep coming.
        await page.getByTestId('logger-search').fill('modem');
        for (const level of ['err', 'wrn', 'dbg'])
          await page.getByRole('checkbox', { name: `Show ${level} lines` }).click();
        await page.waitForTimeout(800);
        const filtered = await shownRows(page);
        check(filtered.length > 0, `lines that match at ${width}`);
        check(
          filtered.every((line) => line.includes('<inf> modem:')),
          `only <inf> lines of the modem at ${width}: ${filtered.find((line) => !line.includes('<inf> modem:'))}`,
        );
        // Lines keep coming: following means staying within a few rows of the end.
        await waitAtEnd(page, { slack: CHATTY_SLACK_PX });
        await context.screenshot(`diag-09-logger-filtered-${width}`);
        await page.getByTestId('logger-search-clear').click();
        for (const level of ['err', 'wrn', 'dbg'])
          await page.getByRole('checkbox', { name: `Show ${level} lines` }).click();

        // Pause: the view stands still while lines keep coming and are counted.
        await page.getByRole('button', { name: 'Pause the log' }).click();
        const frozen = await shownRows(page);
        await page.waitForTimeout(1000);
        checkEqual(await shownRows(page), frozen, `the paused view at ${width}`);
        const counted = Number(
          /([\d,]+) new line/
            .exec((await page.getByTestId('logger-new-lines').textContent()) ?? '')?.[1]
            .replace(/,/g, ''),
        );
        check(counted >= 100, `lines counted while paused at ${width}: ${counted}`);
        await context.screenshot(`diag-10-logger-paused-${width}`);
        await page.getByRole('button', { name: 'Back to newest' }).click();
        await page.waitForTimeout(300);
        await waitAtEnd(page, { slack: CHATTY_SLACK_PX });
        check((await shownRows(page)).at(-1) !== frozen.at(-1), `back at the newest at ${width}`);
      }

      // Share as a file: the browser saves the archive; it is read back here.
      await app.setPanelSwitch(`sim-log-chatty-${SLUG}`, false);
      const [download] = await Promise.all([
        page.waitForEvent('download', { timeout: 10000 }),
        page.getByRole('button', { name: 'Share the log as a file' }).click(),
      ]);
      check(
        /^quarn-logs-\d{8}T\d{6}Z\.zip$/.test(download.suggestedFilename()),
        `file name: ${download.suggestedFilename()}`,
      );
      const path = await download.path();
      const archive = await readZip(new Uint8Array(readFileSync(path)));
      checkEqual(
        archive.entries.map((entry) => entry.name),
        ['logs.txt', 'config.txt'],
        'files in the archive',
      );
      const logLines = archive.entries[0].data.toString('utf8').split('\n');
      check(logLines.length > 300, `the chatty log is in the file: ${logLines.length} lines`);
      check(
        logLines[0].endsWith('<inf> ble_log: Log backend enabled'),
        `first line of the file: ${logLines[0]}`,
      );
      check(
        archive.entries[1].data.toString('utf8').includes('CHANNEL=dev'),
        'the configuration is in the file',
      );
    },
  },
  {
    name: 'Logger at phone widths, with the keyboard',
    async run(context) {
      const { page } = context;
      const app = await connectDev(context);
      await app.openTab('Logger');
      await page.getByTestId('logger-screen').waitFor({ state: 'visible', timeout: 3000 });
      await page.evaluate((id) => window.__quarnSim!.logBurst(id, 300, 50), DEV.id);
      for (const size of [PHONE, SMALL_PHONE]) {
        await page.setViewportSize(size);
        await page.waitForTimeout(600);
        await checkFitsWidth(page, 'logger-screen', `Logger at ${size.width} px`);
        await context.screenshot(`diag-04-logger-${size.width}`);
      }
      // Each control is reached by Tab and pressed by the keyboard.
      const toggle = page.getByRole('switch', { name: 'Auto-scroll' });
      await toggle.focus();
      await page.keyboard.press('Enter');
      checkEqual(await toggle.getAttribute('aria-checked'), 'false', 'toggle by keyboard');
      await page.keyboard.press('Tab');
      checkEqual(
        await page.evaluate(() => document.activeElement?.getAttribute('aria-label')),
        'Copy logs',
        'next stop after the toggle',
      );
    },
  },
  {
    name: 'Debug tab lists the services and reads a value on tap',
    async run(context) {
      const { page } = context;
      const app = await connectDev(context, '?debug=true');
      await app.openTab('Debug');
      await page.getByTestId('debug-screen').waitFor({ state: 'visible', timeout: 3000 });
      checkEqual(await page.getByTestId('debug-device-value').textContent(), DEV.name, 'device card');
      const services = await page.getByTestId('debug-services-value').textContent();
      check(/^\d+ Found$/.test(services ?? '') && services !== '0 Found', `services card: ${services}`);
      check(
        await page.getByTestId(`service-${DIAGNOSTICS_SERVICE_UUID}`).isVisible(),
        'the diagnostics service',
      );

      // A characteristic of the profile: named, and its bytes shown as text, hex and the decoded value.
      const uplinkRow = page.getByTestId(
        `characteristic-${UPLINK_INTERVAL_SERVICE_UUID}-${UPLINK_INTERVAL_CHARACTERISTIC_UUID}`,
      );
      await uplinkRow.scrollIntoViewIfNeeded();
      checkEqual(
        await uplinkRow.getByTestId('gatt-name').textContent(),
        'Uplink interval',
        'name of the row',
      );
      await uplinkRow.getByRole('button', { name: 'Read Uplink interval' }).click();
      const uplinkHex = uplinkRow.getByTestId('characteristic-hex');
      await uplinkHex.waitFor({ state: 'visible', timeout: 3000 });
      const hex = (await uplinkHex.textContent()) ?? '';
      check(/^HEX( [0-9A-F]{2}){4}$/.test(hex), `the value as hex: ${hex}`);
      const seconds = hex
        .slice(4)
        .split(' ')
        .reduceRight((sum, pair) => sum * 256 + parseInt(pair, 16), 0);
      checkEqual(
        await uplinkRow.getByTestId('characteristic-decoded').textContent(),
        `\u2068${seconds} s\u2069`,
        'the decoded uplink interval matches its bytes',
      );
      const uplinkText = (await uplinkRow.getByTestId('characteristic-value').textContent()) ?? '';
      check(
        !uplinkText.includes('\u0000'),
        `no raw control character in the text: ${JSON.stringify(uplinkText)}`,
      );
      await context.screenshot('diag-05a-debug-named-hex');

      const buildRow = page.getByTestId(`characteristic-${DIAGNOSTICS_SERVICE_UUID}-${BUILD_INFO_UUID}`);
      await buildRow.scrollIntoViewIfNeeded();
      await buildRow.getByTestId('characteristic-read').click();
      const value = buildRow.getByTestId('characteristic-value');
      await value.waitFor({ state: 'visible', timeout: 3000 });
      const text = (await value.textContent()) ?? '';
      check(
        /^\u20681\.5\.0-dev\.3\+\S+\u2400+\u2069$/.test(text),
        `value with its NUL padding made visible: ${JSON.stringify(text)}`,
      );
      checkEqual(
        await value.evaluate((node) => getComputedStyle(node).color),
        // On the row's card colour a value is small text: the text tints of dim success and danger.
        'rgb(61, 188, 212)',
        'value colour (dim success)',
      );
      check(
        ((await buildRow.getByTestId('characteristic-hex').textContent()) ?? '').endsWith(' 00'),
        'the hex shows the NUL padding',
      );

      const faultRow = page.getByTestId(`characteristic-${DIAGNOSTICS_SERVICE_UUID}-${FAULT_LOG_UUID}`);
      await faultRow.getByTestId('characteristic-read').click();
      const error = faultRow.getByTestId('characteristic-value');
      await error.waitFor({ state: 'visible', timeout: 3000 });
      checkEqual(await error.textContent(), 'Error: Insufficient authentication', 'failed read');
      checkEqual(
        await error.evaluate((node) => getComputedStyle(node).color),
        'rgb(255, 140, 140)',
        'error colour',
      );
      // By keyboard: the read control of a readable row is a button that Enter presses.
      const lastFault = page.getByTestId(`characteristic-${DIAGNOSTICS_SERVICE_UUID}-${LAST_FAULT_UUID}`);
      await lastFault.getByTestId('characteristic-read').focus();
      await page.keyboard.press('Enter');
      const fault = lastFault.getByTestId('characteristic-value');
      await fault.waitFor({ state: 'visible', timeout: 3000 });
      check(
        (await fault.textContent())?.startsWith('\u2068Error: ') === true,
        'the device value itself begins with Error:',
      );
      checkEqual(
        await fault.evaluate((node) => getComputedStyle(node).color),
        'rgb(61, 188, 212)',
        'a device value beginning with Error: is a value read, drawn as one',
      );
      await context.screenshot('diag-05-debug');

      // The value lives in the connection service: it is still there after another tab.
      await app.openTab('Home');
      await app.openTab('Debug');
      check(await value.isVisible(), 'the value outlives leaving the tab');

      await page.setViewportSize(SMALL_PHONE);
      await buildRow.scrollIntoViewIfNeeded();
      await checkFitsWidth(page, 'debug-screen', 'Debug at 320 px');
      await context.screenshot('diag-06-debug-320');
    },
  },
  {
    name: 'Activity tab shows a class and follows a change made in the panel',
    async run(context) {
      const { page } = context;
      const app = await connectDev(context, '?debug=true');
      await app.openTab('Activity');
      await page.getByTestId('activity-screen').waitFor({ state: 'visible', timeout: 3000 });
      await page.getByTestId('activity-label').waitFor({ state: 'visible', timeout: 3000 });
      const labels = ['Idle', 'Standing', 'Walking', 'Tram', 'Stairs'];
      check(labels.includes((await page.getByTestId('activity-label').textContent()) ?? ''), 'a known class');

      await app.openTrackerDiagnostics(DEV.id);
      await page.getByTestId(`sim-activity-${SLUG}`).selectOption('3');
      await page.waitForFunction(
        () => document.querySelector('[data-testid="activity-label"]')?.textContent === 'Tram',
        undefined,
        { timeout: 1000 },
      );
      checkEqual(
        await page.getByTestId('activity-chip-3').getAttribute('aria-current'),
        'true',
        'the Tram chip is marked',
      );
      await context.screenshot('diag-07-activity-tram');

      await page.getByTestId(`sim-activity-${SLUG}`).selectOption('7');
      await page.waitForFunction(
        () => document.querySelector('[data-testid="activity-label"]')?.textContent === 'Unknown',
        undefined,
        { timeout: 1000 },
      );
      const marked = await page.locator('[data-testid^="activity-chip-"][aria-current="true"]').count();
      checkEqual(marked, 0, 'no chip marked for an unknown class');

      const failureLines: string[] = [];
      page.on('console', (message) => {
        if (message.text().startsWith('Error reading activity class:')) failureLines.push(message.text());
      });
      await page.getByTestId(`sim-activity-fail-${SLUG}`).check();
      await page.getByText('Reading activity...').waitFor({ state: 'visible', timeout: 1000 });
      const failing = page.getByTestId('activity-failing');
      await failing.waitFor({ state: 'visible', timeout: 2000 });
      const told = (await failing.textContent()) ?? '';
      check(
        told.includes('Activity cannot be read') && told.includes('Activity sensor not ready'),
        `the failing reads told on screen: ${told}`,
      );
      await page.waitForTimeout(2000);
      checkEqual(failureLines.length, 1, 'console lines for one run of failed reads');
      await context.screenshot('diag-07b-activity-failing');
      await page.getByTestId(`sim-activity-fail-${SLUG}`).uncheck();
      await page.getByTestId(`sim-activity-${SLUG}`).selectOption('2');
      await page.waitForFunction(
        () => document.querySelector('[data-testid="activity-label"]')?.textContent === 'Walking',
        undefined,
        { timeout: 1000 },
      );

      // Four reads a second while in view, none out of view.
      const reads = (ms: number) =>
        page.evaluate(
          ([service, uuid, wait]) =>
            new Promise<number>((resolve) => {
              const central = window.__quarnSim!.central;
              const link = central.link(central.allTrackers[0].id);
              const tracker = link!.tracker;
              let count = 0;
              const original = tracker.findCharacteristic.bind(tracker);
              tracker.findCharacteristic = (s: string, u: string) => {
                if (s === service && u === uuid) count += 1;
                return original(s, u);
              };
              setTimeout(() => {
                tracker.findCharacteristic = original;
                resolve(count);
              }, wait);
            }),
          [ACTIVITY_SERVICE_UUID, ACTIVITY_CLASS_CHARACTERISTIC_UUID, ms] as const,
        );
      const inView = await reads(2000);
      check(inView >= 7 && inView <= 9, `reads in 2 s while in view: ${inView}`);
      await app.openTab('Home');
      checkEqual(await reads(1000), 0, 'reads while out of view');
      await app.openTab('Activity');

      for (const size of [PHONE, SMALL_PHONE]) {
        await page.setViewportSize(size);
        await page.waitForTimeout(300);
        await checkFitsWidth(page, 'activity-screen', `Activity at ${size.width} px`);
        await context.screenshot(`diag-08-activity-${size.width}`);
      }
    },
  },
];
