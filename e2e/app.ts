/**
 * What a person does with the app in the browser, as steps the flows share:
 * open it, wait out the splash, pull the list down, tap a device, read the
 * header and the tab bar. The virtual world is driven through the test hook
 * the simulator build puts on `window` (see web/simulator.ts).
 */
import type { Page } from 'playwright-core';
import type { SimulatorHook } from '../web/simulator';

export const SPLASH_MS = 2500;

/** Device names of the product family: one of the model prefixes and exactly four more characters. */
export const FAMILY_NAME = /^(Orbalin|OrbalinModule|Pentavue|Tethra)[^\r\n]{4}$/;

export interface ListedDevice {
  id: string;
  name: string;
  rssi: number | null;
}

export class AppDriver {
  constructor(
    readonly page: Page,
    readonly baseUrl: string,
  ) {}

  /** Opens the app and returns when the splash is drawn; `search` is e.g. "?debug=true". */
  async open(search = ''): Promise<number> {
    const started = Date.now();
    await this.page.goto(new URL(search, this.baseUrl).href);
    await this.page.getByTestId('splash-screen').waitFor({ state: 'visible', timeout: 10000 });
    return Date.now() - started;
  }

  /** Waits for the splash to give way to the home screen; returns how long it was still shown. */
  async waitForHome(timeoutMs = 8000): Promise<number> {
    const started = Date.now();
    await this.page.getByTestId('splash-screen').waitFor({ state: 'detached', timeout: timeoutMs });
    await this.page.getByTestId('home-screen').waitFor({ state: 'visible', timeout: timeoutMs });
    return Date.now() - started;
  }

  async headerTitle(): Promise<string> {
    return (await this.page.getByTestId('home-screen').getByRole('heading').first().textContent()) ?? '';
  }

  /** The status pill's text; the animated "Connecting…" is read from its label. */
  async statusText(): Promise<string> {
    return this.page.getByTestId('status-text').evaluate((element) => {
      return element.getAttribute('aria-label') ?? element.textContent ?? '';
    });
  }

  async waitForStatus(text: string, timeoutMs: number): Promise<void> {
    await this.page.waitForFunction(
      (expected) => {
        const element = document.querySelector('[data-testid="status-text"]');
        return (element?.getAttribute('aria-label') ?? element?.textContent) === expected;
      },
      text,
      { timeout: timeoutMs, polling: 50 },
    );
  }

  /** Drags the device list down from its top, as a finger pulling to refresh would. */
  async pullToScan(): Promise<void> {
    const list = this.page.getByTestId('scan-list');
    const box = await list.boundingBox();
    if (!box) throw new Error('The device list is not on screen');
    const x = box.x + box.width / 2;
    const y = box.y + 20;
    await this.page.mouse.move(x, y);
    await this.page.mouse.down();
    for (let step = 1; step <= 10; step += 1) await this.page.mouse.move(x, y + step * 15);
    await this.page.mouse.up();
  }

  /** The rows of the device list, top to bottom, read in one go so they belong together. */
  async listedDevices(): Promise<ListedDevice[]> {
    return this.page.evaluate(() =>
      [...document.querySelectorAll('[data-testid^="scan-row-"]')].map((row) => {
        const texts = [...row.querySelectorAll('div[dir="auto"]')].map((node) => node.textContent ?? '');
        const rssiText = texts.find((text) => text.endsWith(' dBm')) ?? '';
        const rssi = Number.parseInt(rssiText, 10);
        return {
          id: row.getAttribute('data-testid')!.slice('scan-row-'.length),
          // Names are shown isolated (U+2068 … U+2069); the name is what lies inside.
          name: (texts[0] ?? '').replace(/^\u2068|\u2069$/g, ''),
          rssi: Number.isNaN(rssi) ? null : rssi,
        };
      }),
    );
  }

  /** Scans until every expected name is listed (or the scan's 10 s run out). */
  async scanFor(names: readonly string[]): Promise<ListedDevice[]> {
    await this.pullToScan();
    await this.page.waitForFunction(
      (wanted) => {
        const rows = [...document.querySelectorAll('[data-testid^="scan-row-"]')].map(
          (row) => row.textContent ?? '',
        );
        return wanted.every((name) => rows.some((text) => text.replace(/^\u2068/, '').startsWith(name)));
      },
      [...names],
      { timeout: 11000, polling: 100 },
    );
    return this.listedDevices();
  }

  async tapDevice(id: string): Promise<void> {
    await this.page.getByTestId(`scan-row-${id}`).click();
  }

  /** Finds a device of the demo by a scan and connects to it by a tap. */
  async connect(id: string, name: string): Promise<void> {
    await this.scanFor([name]);
    await this.tapDevice(id);
    await this.waitForStatus('System Online', 15000);
  }

  /** Labels of the tab bar items the user can select, left to right. */
  async tabBarItems(): Promise<string[]> {
    return this.page.evaluate(() =>
      [...document.querySelectorAll('[role="tablist"] [role="tab"]')]
        .filter((tab) => (tab as HTMLElement).offsetParent !== null)
        // The label only: the icons are glyphs of the icon font, hidden from assistive technology.
        .map((tab) =>
          [...tab.querySelectorAll('[dir="auto"]:not([aria-hidden="true"])')]
            .map((text) => text.textContent)
            .join(''),
        ),
    );
  }

  async isVisible(testId: string): Promise<boolean> {
    return this.page.getByTestId(testId).first().isVisible();
  }

  /** Takes a virtual tracker out of range (its link drops) or brings it back. */
  setInRange(id: string, inRange: boolean): Promise<void> {
    return this.page.evaluate(([tracker, on]) => window.__quarnSim!.setInRange(tracker, on), [
      id,
      inRange,
    ] as const);
  }

  trackers(): Promise<ReturnType<SimulatorHook['trackers']>> {
    return this.page.evaluate(() => window.__quarnSim!.trackers());
  }

  /** Selects a tab by its label in the tab bar. */
  async openTab(label: string): Promise<void> {
    await this.page.getByRole('tab', { name: label }).click();
  }

  /** A virtual tracker's stored value of one characteristic, as bytes (null when it holds none). */
  trackerValue(id: string, serviceUUID: string, uuid: string): Promise<number[] | null> {
    return this.page.evaluate(
      ([tracker, service, characteristic]) => {
        const value = window.__quarnSim!.central.tracker(tracker)?.value(service, characteristic);
        return value ? Array.from(value) : null;
      },
      [id, serviceUUID, uuid] as const,
    );
  }

  /** The characteristic UUIDs of the writes that have reached a virtual tracker so far, oldest first. */
  trackerWrites(id: string): Promise<string[]> {
    return this.page.evaluate(
      (tracker) =>
        window.__quarnSim!.central.tracker(tracker)?.writes.map((write) => write.uuid.toLowerCase()) ?? [],
      id,
    );
  }

  /** Waits for the alert dialog and reads its title and message. */
  async alertText(timeoutMs = 5000): Promise<{ title: string; message: string }> {
    const dialog = this.page.getByTestId('alert-dialog');
    await dialog.waitFor({ state: 'visible', timeout: timeoutMs });
    const message = dialog.locator('p');
    return {
      title: (await dialog.locator('h2').textContent()) ?? '',
      message: (await message.count()) > 0 ? ((await message.textContent()) ?? '') : '',
    };
  }

  /** Presses the alert's button with this text (the only one of a plain notice). */
  async dismissAlert(button = 'OK'): Promise<void> {
    const dialog = this.page.getByTestId('alert-dialog');
    await dialog.getByRole('button', { name: button }).click();
    await dialog.waitFor({ state: 'detached', timeout: 2000 });
  }

  /** Sets a switch of the simulator panel by its test id, as a person ticking it would; some answer late. */
  async setPanelSwitch(testId: string, on: boolean): Promise<void> {
    const box = this.page.getByTestId(testId);
    await box.waitFor({ state: 'visible', timeout: 5000 });
    const deadline = Date.now() + 3000;
    // A switch that reflects a server's setting is disabled until it has read it.
    while (!(await box.isEnabled()) && Date.now() < deadline) await this.page.waitForTimeout(50);
    if ((await box.isChecked()) !== on) await box.click();
    while ((await box.isChecked()) !== on) {
      if (Date.now() > deadline)
        throw new Error(`The panel switch ${testId} did not turn ${on ? 'on' : 'off'}`);
      await this.page.waitForTimeout(50);
    }
  }

  /** The firmware version a virtual tracker runs, as its panel card shows it. */
  async trackerFirmware(id: string): Promise<string> {
    const label = this.page.getByTestId(`sim-tracker-${id}`).locator('span', { hasText: /^fw / });
    return ((await label.textContent()) ?? '').replace(/^fw /, '').trim();
  }

  /** Opens a tracker's "Activity and log" controls in the simulator panel. */
  async openTrackerDiagnostics(id: string): Promise<void> {
    const details = this.page.getByTestId(`sim-diagnostics-${id.replace(/:/g, '')}`);
    if ((await details.getAttribute('open')) === null) await details.locator('summary').click();
  }

  /** Waits until a control can be pressed (its `aria-disabled` is no longer "true"). */
  async waitForEnabled(testId: string, timeoutMs = 5000): Promise<void> {
    await this.page.waitForFunction(
      (id) => document.querySelector(`[data-testid="${id}"]`)?.getAttribute('aria-disabled') !== 'true',
      testId,
      { timeout: timeoutMs },
    );
  }
}
