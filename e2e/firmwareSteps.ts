/**
 * Steps the firmware flows share: reading the alert on screen without the
 * isolation marks around device text, answering it, and an Install press
 * answered on its confirmation.
 */
import { check } from './checks';
import type { Page } from 'playwright-core';
import type { AppDriver } from './app';

/** Text as read, without the isolation marks the app puts around device and catalogue text. */
export const withoutIsolation = (text: string) => text.replace(/[\u2066-\u2069]/g, '');

/** The text of the first element with this test id, as the person reads it. */
export const shownText = async (page: Page, testId: string) =>
  withoutIsolation(((await page.getByTestId(testId).first().textContent()) ?? '').trim());

/** A button's name as read out: its text holds the icon font's glyphs too. */
export const buttonName = async (page: Page, testId: string) =>
  withoutIsolation((await page.getByTestId(testId).first().getAttribute('aria-label')) ?? '');

/** The alert's title and message with the isolation marks around device text taken out. */
export async function readAlert(
  app: AppDriver,
  timeoutMs = 10000,
): Promise<{ title: string; message: string }> {
  const { title, message } = await app.alertText(timeoutMs);
  return { title: withoutIsolation(title), message: withoutIsolation(message) };
}

/** Presses Install and answers the confirmation that follows with Install; returns what it said. */
export async function installConfirmed(app: AppDriver): Promise<{ title: string; message: string }> {
  await app.page.getByTestId('firmware-install-button').click();
  const confirmation = await readAlert(app);
  check(confirmation.title.startsWith('Install '), `a confirmation: ${confirmation.title}`);
  await pressAlertButton(app, 'Install');
  return confirmation;
}

/** Presses a button of the alert on screen and waits until that alert has gone (another may follow at once). */
export async function pressAlertButton(app: AppDriver, button: string): Promise<void> {
  const dialog = app.page.getByTestId('alert-dialog');
  const id = await dialog.getAttribute('aria-labelledby');
  await dialog.getByRole('button', { name: button }).click();
  await app.page.waitForFunction(
    (titleId) => !document.querySelector(`[data-testid="alert-dialog"][aria-labelledby="${titleId}"]`),
    id,
    { timeout: 2000 },
  );
}
