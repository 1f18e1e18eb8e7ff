/**
 * A small runner for browser flows: each flow gets a fresh browser context
 * (empty storage, so a remembered device never leaks between flows) and one
 * page, leaves a screenshot under artifacts/e2e/, and counts as passed when
 * it returns without throwing. A flow that needs Chromium flags of its own
 * (a fake camera, Web Bluetooth) gets a browser started with them.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, type ChromiumLaunchOptions } from './chromium';
import { PROJECT_ROOT } from './server';

export const ARTIFACTS_DIR = join(PROJECT_ROOT, 'artifacts', 'e2e');

export interface FlowContext {
  page: Page;
  baseUrl: string;
  /** Saves a screenshot of the page as artifacts/e2e/<name>.png. */
  screenshot(name: string): Promise<void>;
}

export interface Flow {
  name: string;
  /**
   * Chromium flags and launch options the flow needs, such as
   * `{ args: ['--use-fake-device-for-media-stream'] }`; the flow then runs in
   * a browser of its own started with them, else in the shared one.
   */
  launch?: ChromiumLaunchOptions;
  run(context: FlowContext): Promise<void>;
}

export interface FlowResult {
  name: string;
  passed: boolean;
  durationMs: number;
  error?: string;
}

export const VIEWPORT = { width: 1100, height: 900 };

export async function runFlows(
  browser: Browser,
  baseUrl: string,
  flows: Flow[],
  launch: (options: ChromiumLaunchOptions) => Promise<Browser> = launchChromium,
): Promise<FlowResult[]> {
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  const results: FlowResult[] = [];
  for (const flow of flows) {
    let own: Browser | null = null;
    if (flow.launch) {
      const started = Date.now();
      try {
        own = await launch(flow.launch);
      } catch (caught) {
        const error = caught instanceof Error ? caught.message : String(caught);
        results.push({ name: flow.name, passed: false, durationMs: Date.now() - started, error });
        console.log(`✗ ${flow.name} (${Date.now() - started} ms)\n${indent(error)}`);
        continue;
      }
    }
    const context = await (own ?? browser).newContext({ viewport: VIEWPORT, hasTouch: true });
    const page = await context.newPage();
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    const slug = flow.name.replace(/[^a-z0-9]+/gi, '-').toLowerCase();
    const screenshot = async (name: string) => {
      await page.screenshot({ path: join(ARTIFACTS_DIR, `${name}.png`) });
    };
    const started = Date.now();
    let error: string | undefined;
    try {
      await flow.run({ page, baseUrl, screenshot });
      if (pageErrors.length > 0) throw new Error(`uncaught page errors: ${pageErrors.join(' | ')}`);
    } catch (caught) {
      error = caught instanceof Error ? (caught.stack ?? caught.message) : String(caught);
      await screenshot(`${slug}-failure`).catch(() => undefined);
    }
    const result: FlowResult = { name: flow.name, passed: !error, durationMs: Date.now() - started, error };
    results.push(result);
    console.log(`${result.passed ? '✓' : '✗'} ${flow.name} (${result.durationMs} ms)`);
    if (error) console.log(indent(error));
    await context.close();
    await own?.close();
  }
  return results;
}

function indent(text: string): string {
  return text
    .split('\n')
    .map((line) => `    ${line}`)
    .join('\n');
}
