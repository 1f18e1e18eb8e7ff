/**
 * What a person does on the Message tab, as steps the message flows and the
 * bench share: open the tab, fill the two fields, send, read the cards.
 */
import type { Page } from 'playwright-core';

const CARD_SELECTOR = '[data-testid^="message-card-"]';

// Kept as text: tsx gives named functions a helper that the page does not have.
// Icons are glyphs of the icon font, hidden from assistive technology: the status is read from its words.
const READ_CARDS = `
[...document.querySelectorAll(${JSON.stringify(CARD_SELECTOR)})].map((card) => {
  const part = (id) => card.querySelector('[data-testid="' + id + '"]');
  const status = part('message-status');
  return {
    phone: part('message-phone')?.textContent ?? '',
    text: part('message-text')?.textContent ?? '',
    status: status
      ? [...status.querySelectorAll('[dir="auto"]:not([aria-hidden="true"])')].map((n) => n.textContent).join('')
      : '',
    retry: part('retry-label')?.textContent ?? null,
    issue: part('message-issue')?.textContent ?? null,
    hasDelete: part('delete-button') !== null,
  };
})
`;

export interface CardView {
  phone: string;
  text: string;
  status: string;
  retry: string | null;
  issue: string | null;
  hasDelete: boolean;
}

export class MessagesPage {
  constructor(readonly page: Page) {}

  async open(): Promise<void> {
    await this.page.getByRole('tab', { name: 'Message', exact: true }).click();
    await this.page.getByTestId('chat-screen').waitFor({ state: 'visible', timeout: 5000 });
  }

  recipientField() {
    return this.page.getByTestId('recipient-input');
  }

  messageField() {
    return this.page.getByTestId('message-input');
  }

  sendButton() {
    return this.page.getByTestId('send-button');
  }

  /** Types into both fields as a person does, key by key. */
  async compose(recipient: string, text: string): Promise<void> {
    await this.recipientField().click();
    await this.recipientField().fill('');
    await this.page.keyboard.type(recipient);
    await this.messageField().click();
    await this.messageField().fill('');
    await this.page.keyboard.type(text);
  }

  /** Waits until the send button takes presses (the subscription is confirmed and the fields are sendable). */
  async waitUntilSendable(timeoutMs = 10000): Promise<void> {
    await this.page.waitForFunction(
      () => document.querySelector('[data-testid="send-button"]')?.getAttribute('aria-disabled') !== 'true',
      undefined,
      { timeout: timeoutMs, polling: 50 },
    );
  }

  /** Waits until the hint under the send button is gone: the subscription is confirmed. */
  async waitForNoHint(timeoutMs = 10000): Promise<void> {
    await this.page.getByTestId('send-hint').waitFor({ state: 'detached', timeout: timeoutMs });
  }

  async isSendDisabled(): Promise<boolean> {
    return (await this.sendButton().getAttribute('aria-disabled')) === 'true';
  }

  /** The cards top to bottom, read in one go so they belong together. */
  async cards(): Promise<CardView[]> {
    return (await this.page.evaluate(READ_CARDS)) as CardView[];
  }

  async statuses(): Promise<string[]> {
    return (await this.cards()).map((card) => card.status);
  }

  /** Waits until the cards show exactly these statuses, top to bottom. */
  async waitForStatuses(expected: readonly string[], timeoutMs: number): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    let seen: string[] = [];
    while (Date.now() < deadline) {
      seen = await this.statuses();
      if (JSON.stringify(seen) === JSON.stringify(expected)) return;
      await this.page.waitForTimeout(100);
    }
    throw new Error(`message statuses: expected ${JSON.stringify(expected)}, still ${JSON.stringify(seen)}`);
  }

  card(index: number) {
    return this.page.locator(CARD_SELECTOR).nth(index);
  }

  hint(): Promise<string | null> {
    return this.page.evaluate(() => document.querySelector('[data-testid="send-hint"]')?.textContent ?? null);
  }

  /** Presses a button of the alert dialog on screen and waits for that dialog to go (another may follow). */
  async answerAlert(button: string): Promise<void> {
    const dialog = this.page.getByRole('alertdialog');
    const titleId = await dialog.getAttribute('aria-labelledby');
    await dialog.getByRole('button', { name: button, exact: true }).click();
    await this.page
      .locator(`[role="alertdialog"][aria-labelledby="${titleId}"]`)
      .waitFor({ state: 'detached', timeout: 3000 });
  }

  /** Waits until the message field is empty, as after the service took the message. */
  async waitForEmptyMessageField(timeoutMs = 3000): Promise<void> {
    await this.page.waitForFunction(
      () =>
        (document.querySelector('[data-testid="message-input"]') as HTMLTextAreaElement | null)?.value === '',
      undefined,
      { timeout: timeoutMs, polling: 50 },
    );
  }

  /** Texts of the waiting cards, top to bottom. */
  async queuedTexts(): Promise<string[]> {
    return this.page.evaluate(() =>
      [...document.querySelectorAll('[data-testid^="queued-card-"]')].map(
        (card) => card.querySelector('[data-testid="message-text"]')?.textContent ?? '',
      ),
    );
  }

  /** Waits until exactly these texts wait for the tracker, top to bottom. */
  async waitForQueued(expected: readonly string[], timeoutMs: number): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    let seen: string[] = [];
    while (Date.now() < deadline) {
      seen = await this.queuedTexts();
      if (JSON.stringify(seen) === JSON.stringify(expected)) return;
      await this.page.waitForTimeout(100);
    }
    throw new Error(`waiting messages: expected ${JSON.stringify(expected)}, still ${JSON.stringify(seen)}`);
  }

  queuedCard(text: string) {
    return this.page.locator('[data-testid^="queued-card-"]').filter({ hasText: text });
  }

  async alertText(): Promise<{ title: string; message: string }> {
    const dialog = this.page.getByRole('alertdialog');
    await dialog.waitFor({ state: 'visible', timeout: 5000 });
    return {
      title: (await dialog.locator('h2').textContent()) ?? '',
      message: (await dialog.locator('p').textContent()) ?? '',
    };
  }
}
