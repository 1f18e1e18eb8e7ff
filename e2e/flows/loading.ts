/**
 * The screens loaded on first use: a screen whose code cannot be fetched says
 * so in words and offers another try, which loads it once the network is back.
 */
import { CHUNK_FAILED_TEXT, CHUNK_FAILED_TITLE } from '../../src/screens/lazyScreenTexts';
import { BOOT_FAILED_TEXT } from '../../web/loading';
import { check, checkEqual, startAtHome } from '../checks';
import type { Flow } from '../harness';

export const flows: Flow[] = [
  {
    name: 'a screen whose code cannot be fetched says so, and Try again loads it',
    async run(context) {
      const { page } = context;
      let offline = true;
      // Every request for the Settings screen's code, however its address ends, until the network is back.
      await page.route('**/assets/SettingsScreen-*', (route) =>
        offline ? route.abort('internetdisconnected') : route.continue(),
      );
      const app = await startAtHome(context);
      await app.openTab('Settings');
      const failed = page.getByTestId('screen-load-failed');
      await failed.waitFor({ state: 'visible', timeout: 5000 });
      checkEqual(
        await failed.getByText(CHUNK_FAILED_TITLE).isVisible(),
        true,
        'the failure is told in words',
      );
      checkEqual(await failed.getByText(CHUNK_FAILED_TEXT).isVisible(), true, 'what to do is told');
      check(!(await page.getByText(/Failed to fetch|dynamically imported/).isVisible()), 'no raw error text');
      await context.screenshot('loading-01-failed');
      await page.setViewportSize({ width: 360, height: 760 });
      await context.screenshot('loading-01-failed-360');

      offline = false;
      await failed.getByRole('button', { name: /Try again/ }).click();
      await page.getByTestId('settings-screen').waitFor({ state: 'visible', timeout: 5000 });
      checkEqual(await failed.count(), 0, 'the failure notice is gone');
      await context.screenshot('loading-02-loaded-360');
    },
  },
  {
    name: 'a page whose own code cannot be fetched says so in words',
    async run(context) {
      const { page, baseUrl } = context;
      // The last piece of the app's code the page loads, after the splash's own.
      await page.route('**/assets/start-*', (route) => route.abort('internetdisconnected'));
      await page.goto(baseUrl);
      const note = page.getByRole('alert').filter({ hasText: BOOT_FAILED_TEXT });
      await note.waitFor({ state: 'visible', timeout: 10000 });
      check(!(await page.getByText(/Failed to fetch|dynamically imported/).isVisible()), 'no raw error text');
      await context.screenshot('loading-03-boot-failed');
      await page.setViewportSize({ width: 360, height: 760 });
      await context.screenshot('loading-03-boot-failed-360');
    },
  },
];
