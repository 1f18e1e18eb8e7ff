/**
 * The browser benches' rig: the app built for production, served on
 * 127.0.0.1, and a Chromium to load it. Whatever was set up is taken down
 * again, also when a step fails.
 */
import type { Browser } from 'playwright-core';
import { launchChromium } from '../e2e/chromium';
import { buildApp, startPreview } from '../e2e/server';

export async function withBuiltAppInChromium<T>(
  work: (browser: Browser, baseUrl: string) => Promise<T>,
): Promise<T> {
  const build = await buildApp();
  const server = await startPreview(build).catch((error: unknown) => {
    build.remove();
    throw error;
  });
  const browser = await launchChromium().catch(async (error: unknown) => {
    await server.stop();
    build.remove();
    throw error;
  });
  try {
    return await work(browser, server.url);
  } finally {
    await browser.close();
    await server.stop();
    build.remove();
  }
}
