/**
 * `npm run test:e2e`: starts Chromium (the system's, else the one from npm;
 * see chromium.ts) and says which, builds the web app, serves the build on
 * 127.0.0.1 at a free port, drives the browser through the flows, keeps a
 * screenshot of each under artifacts/e2e/ and exits non-zero when a flow
 * fails or no browser can start. Pass words to run only the flows whose names
 * contain them.
 */
import type { Browser } from 'playwright-core';
import { ChromiumUnavailableError, defaultChromium, launchChromium } from './chromium';
import { flows } from './flows';
import { ARTIFACTS_DIR, runFlows } from './harness';
import { buildApp, startPreview, type AppBuild, type PreviewServer } from './server';

let build: AppBuild | null = null;
let server: PreviewServer | null = null;
let browser: Browser | null = null;

// Whatever happens, the browser, the server this run started and its build go away.
async function cleanUp(): Promise<void> {
  await browser?.close().catch(() => undefined);
  await server?.stop();
  build?.remove();
  browser = null;
  server = null;
  build = null;
}

async function main(): Promise<number> {
  const started = Date.now();
  // The browser first: a machine where none can start fails here, before the build.
  const choice = await defaultChromium();
  for (const line of choice.passedOver) console.log(`passed over: ${line}`);
  browser = await launchChromium({ chromium: choice });
  console.log(`browser: ${choice.version}, ${choice.description}`);
  const buildStarted = Date.now();
  build = await buildApp();
  console.log(`built the web app in ${Date.now() - buildStarted} ms`);
  server = await startPreview(build);
  console.log(`serving ${server.url} (vite preview, pid ${server.pid})`);

  const only = process.argv.slice(2);
  const selected = only.length
    ? flows.filter((flow) => only.some((word) => flow.name.includes(word)))
    : flows;
  const results = await runFlows(browser, server.url, selected);
  const failed = results.filter((result) => !result.passed);
  console.log(
    `\n${results.length - failed.length} of ${results.length} flows passed in ` +
      `${Math.round((Date.now() - started) / 1000)} s; screenshots in ${ARTIFACTS_DIR}`,
  );
  return failed.length === 0 && results.length > 0 ? 0 : 1;
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void cleanUp().finally(() => process.exit(130));
  });
}

main()
  .catch((error: unknown) => {
    if (error instanceof ChromiumUnavailableError) console.error(error.message);
    else console.error(error instanceof Error ? (error.stack ?? error.message) : error);
    return 1;
  })
  .then(async (code) => {
    await cleanUp();
    process.exit(code);
  });
