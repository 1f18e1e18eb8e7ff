/**
 * Steps the firmware flows share: reading the alert on screen without the
 * isolation marks around device text, answering it, and an Install press
 * answered on its confirmation.
 */
import { check } from './checks';
import type { AppDriver } from './app';

/** The alert's title and message with the isolation marks around device text taken out. */
export async function readAlert(
  app: AppDriver,
  timeoutMs = 10000,
): Promise<{ title: string; message: string }> {
  const { title, message } = await app.alertText(timeoutMs);
  const plain = (text: string) => text.replace(/[\u2066-\u2069]/g, '');
  return { title: plain(title), message: plain(message) };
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
