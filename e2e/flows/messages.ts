/**
 * The Message tab in the browser: sending through the dev tracker and
 * following each delivery by the tracker's rules for the recipient's last
 * digits, a text too long in bytes, deleting and clearing, the keyboard and
 * the accessibility tree. No flow may leave a number or a text in the console.
 */
import { readFileSync } from 'node:fs';
import { parse } from 'csv-parse/sync';
import type { Page } from 'playwright-core';
import { DEMO_DEVICE_IDS } from '../../sim/scenarios';
import { colors } from '../../src/ui/colors';
import type { AppDriver } from '../app';
import { checkAccessible } from '../axe';
import { check, checkEqual, startAtHome } from '../checks';
import type { Flow, FlowContext } from '../harness';
import { MessagesPage } from '../messagesPage';

const DEV = { id: DEMO_DEVICE_IDS.dev, name: 'Orbalin7A21' };
const PHONE = { width: 360, height: 740 };
/** Submit to Pending 400 ms, to the outcome 3000 ms more, to a late confirmation 6000 ms more. */
const OUTCOME_MS = 3400;
const LATE_MS = 6000;

function rgb(hex: string): string {
  const channel = (offset: number) => parseInt(hex.slice(offset, offset + 2), 16);
  return `rgb(${channel(1)}, ${channel(3)}, ${channel(5)})`;
}

/** Collects the page's console lines, to check afterwards that none holds what the user wrote. */
function watchConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

function checkConsoleClean(lines: readonly string[], secrets: readonly string[]): void {
  for (const line of lines) {
    for (const secret of secrets) check(!line.includes(secret), `console line holds "${secret}": ${line}`);
  }
}

async function openMessages(
  context: FlowContext,
  viewport = PHONE,
): Promise<{ app: AppDriver; chat: MessagesPage }> {
  await context.page.setViewportSize(viewport);
  const app = await startAtHome(context);
  await app.connect(DEV.id, DEV.name);
  const chat = new MessagesPage(context.page);
  await chat.open();
  return { app, chat };
}

async function sendByPress(chat: MessagesPage, recipient: string, text: string): Promise<void> {
  await chat.compose(recipient, text);
  await chat.waitUntilSendable();
  await chat.sendButton().click();
}

function row0Steps(row: Record<string, string>): string[] {
  return row.timeline.split('; ').map((step) => step.split(' ')[0]);
}

/** The tracker's own message log: what it took, oldest first. */
function admitted(page: Page, id: string): Promise<{ id: string; phoneNumber: string; text: string }[]> {
  return page.evaluate((tracker) => window.__quarnSim!.admittedMessages(tracker), id);
}

/** Writes a message and keeps it for the tracker with "Send when connected". */
async function queueByPress(chat: MessagesPage, recipient: string, text: string): Promise<void> {
  await chat.compose(recipient, text);
  await chat.sendButton().getByText('Send when connected').waitFor({ timeout: 3000 });
  await chat.waitUntilSendable(3000);
  await chat.sendButton().click();
  await chat.waitForEmptyMessageField();
}

export const flows: Flow[] = [
  {
    name: 'messages: written while the tracker is out of range, they wait, survive a reload and reach Sent in order, once each',
    async run(context) {
      const { page } = context;
      const { app, chat } = await openMessages(context);
      await sendByPress(chat, '48123123123', 'Before the ridge');
      await chat.waitForStatuses(['Sent'], OUTCOME_MS + 3000);

      await app.setInRange(DEV.id, false);
      // The Message tab stays with the history readable while the tracker is away (and the person on it).
      await page.getByRole('tab', { name: 'Logger' }).waitFor({ state: 'detached', timeout: 5000 });
      checkEqual(await app.tabBarItems(), ['Home', 'Message', 'Settings'], 'tabs with the tracker away');
      await chat.open();
      await chat.waitForStatuses(['Sent'], 2000);
      checkEqual(
        await chat.hint(),
        'Your tracker is away. Messages you write wait on this phone and go out when it is back.',
        'hint with the tracker away',
      );
      await queueByPress(chat, '48123123123', 'First from the valley');
      await queueByPress(chat, '48123123125', 'Second from the valley');
      await queueByPress(chat, '48123123121', 'Never mind');
      await chat.waitForQueued(['Never mind', 'Second from the valley', 'First from the valley'], 2000);
      await context.screenshot('messages-10-waiting-360');
      await chat.queuedCard('Never mind').getByRole('button', { name: 'Cancel this message' }).click();
      await chat.waitForQueued(['Second from the valley', 'First from the valley'], 2000);

      // A reload is an app restart: the tracker stays away, the two wait on.
      await page.reload();
      await page.waitForFunction(() => window.__quarnSim !== undefined, undefined, { timeout: 10000 });
      await app.setInRange(DEV.id, false);
      await app.waitForHome();
      await chat.open();
      await chat.waitForQueued(['Second from the valley', 'First from the valley'], 3000);
      await chat.waitForStatuses(['Sent'], 2000);

      await app.setInRange(DEV.id, true);
      // Connecting rebuilds the tabs on Home, as any connection does.
      await app.waitForStatus('System Online', 20000);
      await chat.open();
      await chat.waitForQueued([], 10000);
      await chat.waitForStatuses(['Sent', 'Sent', 'Sent'], OUTCOME_MS + 10000);
      const texts = (await chat.cards()).map((card) => card.text);
      checkEqual(
        texts,
        ['Second from the valley', 'First from the valley', 'Before the ridge'],
        'the history after the tracker came back',
      );
      const log = await admitted(page, DEV.id);
      checkEqual(
        log.map((entry) => entry.text),
        ['First from the valley', 'Second from the valley'],
        "the tracker's message log since the reload: each once, oldest first, nothing cancelled",
      );
      await context.screenshot('messages-11-sent-after-return-360');
      // Its details: each step it took, from the queue to the network.
      await chat.card(1).getByRole('button', { name: 'Details' }).click();
      const steps = await chat
        .card(1)
        .getByTestId('timeline-step')
        .evaluateAll((rows) => rows.map((row) => row.firstChild?.textContent ?? ''));
      checkEqual(
        steps,
        [
          'Written, waiting for the tracker',
          'Saved on this phone',
          'Handed to the tracker',
          'The tracker is sending it',
          'Accepted by the network',
        ],
        'the steps of the first queued message',
      );
      await chat.card(1).scrollIntoViewIfNeeded();
      await context.screenshot('messages-11b-details-360');
    },
  },
  {
    name: 'messages: a "Not sure" message is asked about again, then deleted',
    async run(context) {
      const { page } = context;
      const { chat } = await openMessages(context, { width: 1100, height: 900 });
      // Numbers ending in 99 are never confirmed by the virtual tracker's network.
      await sendByPress(chat, '48123123199', 'Lost in the clouds');
      await chat.waitForStatuses(['Not sure'], OUTCOME_MS + 3000);
      const explanation = await chat.card(0).getByTestId('message-explanation').textContent();
      check(
        explanation?.startsWith('Not sure: the network has not confirmed') === true,
        `explanation ${explanation}`,
      );
      await chat.card(0).getByRole('button', { name: 'Ask again' }).click();
      await page.waitForTimeout(1000);
      await chat.waitForStatuses(['Not sure'], 2000);
      await context.screenshot('messages-13-not-sure-desktop');
      await chat.card(0).getByRole('button', { name: 'Delete', exact: true }).click();
      checkEqual((await chat.alertText()).title, 'Delete this message?', 'delete confirmation');
      await chat.answerAlert('Delete');
      await chat.waitForStatuses([], 3000);
      await page.getByText('No messages yet').waitFor({ timeout: 2000 });
    },
  },
  {
    name: 'messages: the draft survives "Drop link"',
    async run(context) {
      const { page } = context;
      const { app, chat } = await openMessages(context);
      await chat.waitForNoHint();
      await chat.compose('48 123 123 121', 'Half a thought about');
      // Typing pauses; then the link blinks.
      await page.waitForTimeout(800);
      const links = await page.evaluate(
        (id) => window.__quarnSim!.central.tracker(id)!.connectionCount,
        DEV.id,
      );
      await page.evaluate((id) => window.__quarnSim!.dropLink(id), DEV.id);
      // The person stays on the Message tab while the link comes back.
      await page.waitForFunction(
        ([id, before]) => window.__quarnSim!.central.tracker(id)!.connectionCount > before,
        [DEV.id, links] as const,
        { timeout: 20000, polling: 100 },
      );
      await app.waitForStatus('System Online', 20000);
      await chat.open();
      checkEqual(await chat.recipientField().inputValue(), '48 123 123 121', 'recipient after the drop');
      checkEqual(await chat.messageField().inputValue(), 'Half a thought about', 'text after the drop');
      await context.screenshot('messages-14-draft-kept-360');
    },
  },
  {
    name: 'messages: a draft typed just before a reload is there after it',
    async run(context) {
      const { page } = context;
      const { app, chat } = await openMessages(context);
      await chat.waitForNoHint();
      await chat.compose('48 123 123 125', 'Typed just before closing');
      // No pause in typing: the page goes at once, as a tab closed in mid-thought.
      await page.reload();
      await page.waitForFunction(() => window.__quarnSim !== undefined, undefined, { timeout: 10000 });
      await app.waitForHome();
      await app.waitForStatus('System Online', 20000);
      await chat.open();
      checkEqual(await chat.recipientField().inputValue(), '48 123 123 125', 'recipient after the reload');
      checkEqual(
        await chat.messageField().inputValue(),
        'Typed just before closing',
        'text after the reload',
      );
    },
  },
  {
    name: 'messages: the history exported as CSV is downloaded and reads back',
    async run(context) {
      const { page } = context;
      const { chat } = await openMessages(context);
      await sendByPress(chat, '48123123123', 'Export me, "quoted", please');
      await chat.waitForStatuses(['Sent'], OUTCOME_MS + 3000);
      await page.getByRole('button', { name: 'Export' }).click();
      checkEqual((await chat.alertText()).title, 'Export messages', 'export choice');
      const download = page.waitForEvent('download', { timeout: 10000 });
      await page.getByRole('alertdialog').getByRole('button', { name: 'CSV', exact: true }).click();
      const file = await download;
      const name = file.suggestedFilename();
      check(/^quarn-messages-\d{8}T\d{6}Z\.csv$/.test(name), `export name ${name}`);
      const rows = parse(readFileSync(await file.path()), { columns: true }) as Record<string, string>[];
      checkEqual(
        rows.map((row) => [row.recipient, row.text, row.state]),
        // The number's "+" would start a formula: it is kept as text.
        [["'+48123123123", 'Export me, "quoted", please', 'SERVER_ACCEPTED']],
        'the exported rows',
      );
      check(row0Steps(rows[0]).includes('accepted'), `the exported steps: ${rows[0].timeline}`);
    },
  },
  {
    name: 'messages: a pasted "+48 123-123-123" is sent as +48123123123',
    async run(context) {
      const { page } = context;
      const { chat } = await openMessages(context);
      await chat.waitForNoHint();
      await chat.recipientField().fill('+48 123-123-123');
      await chat.messageField().fill('Pasted number');
      await chat.waitUntilSendable(2000);
      await chat.sendButton().click();
      await chat.waitForStatuses(['Sent'], OUTCOME_MS + 3000);
      checkEqual((await chat.cards())[0].phone, '+48123123123', 'the number on the card');
      const log = await admitted(page, DEV.id);
      checkEqual(log.at(-1)?.phoneNumber, '+48123123123', 'the number the tracker received');
      // A number that cannot be sent says why under the fields.
      await chat.recipientField().fill('048123');
      checkEqual(
        await page.getByTestId('input-problem').textContent(),
        'Enter the number with its country code: up to 15 digits, the first not 0 (for example, +48123123123).',
        'why the number cannot be sent',
      );
      await context.screenshot('messages-12-number-problem-360');
    },
  },
  {
    name: 'messages: a number ending in 3 reaches Sent, sent from the keyboard',
    async run(context) {
      const { page } = context;
      const lines = watchConsole(page);
      const { chat } = await openMessages(context);
      checkEqual(await chat.hint(), 'Getting message updates…', 'hint while the subscription is confirmed');
      await chat.waitForNoHint();
      // Keyboard only: the recipient field, Enter to the message field, Tab to the send button, Enter.
      await chat.recipientField().focus();
      await page.keyboard.type('48123123123');
      await page.keyboard.press('Enter');
      check(
        await chat.messageField().evaluate((element) => element === document.activeElement),
        'Enter in the recipient field moves to the message field',
      );
      await page.keyboard.type('Meet at the north gate');
      checkEqual(await page.getByTestId('byte-counter').textContent(), '22/200', 'byte counter');
      await chat.waitUntilSendable();
      await page.keyboard.press('Tab');
      checkEqual(
        await page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null),
        'send-button',
        'Tab from the message field reaches the send button',
      );
      await page.keyboard.press('Enter');
      await chat.waitForStatuses(['Sending'], 2000);
      await chat.waitForEmptyMessageField();
      checkEqual(await chat.recipientField().inputValue(), '48123123123', 'recipient kept');
      await context.screenshot('messages-01-sending');
      await chat.waitForStatuses(['Sent'], OUTCOME_MS + 3000);
      const [card] = await chat.cards();
      checkEqual(
        { phone: card.phone, text: card.text, retry: card.retry, issue: card.issue },
        { phone: '+48123123123', text: 'Meet at the north gate', retry: null, issue: null },
        'the sent card',
      );
      await context.screenshot('messages-02-sent');

      // What a screen reader finds: named fields, buttons and headings.
      const tree = await page.getByTestId('chat-screen').ariaSnapshot();
      for (const entry of [
        'heading "Messages" [level=1]',
        'heading "New message" [level=2]',
        'textbox "Recipient"',
        'textbox "Message"',
        'button "Send Message"',
        'heading "Recent messages" [level=2]',
        'button "Clear finished"',
        'button "Delete message"',
      ]) {
        check(tree.includes(entry), `accessibility tree has ${entry}:\n${tree}`);
      }
      const described = await page.getByRole('button', { name: 'Delete message' }).evaluate((element) => {
        const id = element.getAttribute('aria-describedby');
        return id ? (document.getElementById(id)?.textContent ?? null) : null;
      });
      checkEqual(described, 'Removes this message from your history', 'delete button description');
      checkConsoleClean(lines, ['48123123123', 'north gate']);
    },
  },
  {
    name: 'messages: a number ending in 0 reaches Not sent and is sent again',
    async run(context) {
      const lines = watchConsole(context.page);
      const { chat } = await openMessages(context);
      await sendByPress(chat, '48123123120', 'Call me when you land');
      await chat.waitForStatuses(['Not sent'], OUTCOME_MS + 3000);
      checkEqual((await chat.cards())[0].retry, 'Send again', 'retry control of a failed message');
      await context.screenshot('messages-03-not-sent');
      await chat.card(0).getByRole('button', { name: 'Send again' }).click();
      await chat.waitForStatuses(['Sending'], 2000);
      const cards = await chat.cards();
      checkEqual(
        cards.map((card) => card.text),
        ['Call me when you land'],
        'the new message in the place of the failed one, no copy left behind',
      );
      await chat.waitForStatuses(['Not sent'], OUTCOME_MS + 3000);
      const sent = (await admitted(context.page, DEV.id)).filter((m) => m.text === 'Call me when you land');
      checkEqual(sent.length, 2, 'the tracker took it twice');
      await context.screenshot('messages-04-sent-again');
      checkConsoleClean(lines, ['48123123120', 'when you land']);
    },
  },
  {
    name: 'messages: a number ending in 9 shows Not sure, then Sent',
    async run(context) {
      const lines = watchConsole(context.page);
      const { chat } = await openMessages(context, { width: 1100, height: 900 });
      await sendByPress(chat, '48123123129', 'Late but there');
      await chat.waitForStatuses(['Not sure'], OUTCOME_MS + 3000);
      const [card] = await chat.cards();
      checkEqual(
        { retry: card.retry, hasDelete: card.hasDelete },
        { retry: null, hasDelete: false },
        'unsure card',
      );
      await context.screenshot('messages-05-not-sure-desktop');
      await chat.waitForStatuses(['Sent'], LATE_MS + 3000);
      await context.screenshot('messages-06-late-sent-desktop');
      checkConsoleClean(lines, ['48123123129', 'but there']);
    },
  },
  {
    name: 'messages: 101 two-byte letters count 202/200 in the danger colour and cannot be sent',
    async run(context) {
      const { page } = context;
      const { chat } = await openMessages(context);
      await chat.compose('48123123123', 'é'.repeat(100));
      await chat.waitUntilSendable();
      const counter = page.getByTestId('byte-counter');
      checkEqual(await counter.textContent(), '200/200', 'counter at 100 letters');
      await page.keyboard.type('é');
      checkEqual(await counter.textContent(), '202/200', 'counter at 101 letters');
      checkEqual(
        await counter.evaluate((element) => getComputedStyle(element).color),
        // Small text on the form's card: the danger colour's text tint.
        rgb(colors.text.danger),
        'counter colour',
      );
      check(await chat.isSendDisabled(), 'send button disabled');
      await chat.sendButton().click({ force: true });
      await page.waitForTimeout(300);
      checkEqual(await chat.cards(), [], 'nothing sent');
      checkEqual(await chat.messageField().inputValue(), 'é'.repeat(101), 'the text stays as typed');
      await chat.messageField().press('Backspace');
      await chat.waitUntilSendable(2000);
      checkEqual(await counter.textContent(), '200/200', 'counter after one letter less');
      await page.keyboard.type('é');
      await context.screenshot('messages-07-too-long-360');
      await page.setViewportSize({ width: 320, height: 640 });
      await chat.messageField().evaluate((element) => element.scrollIntoView({ block: 'end' }));
      const cut = await page.evaluate(() =>
        [...document.querySelectorAll('[data-testid="new-message"] div[dir="auto"]')]
          .filter((text) => text.scrollWidth > text.clientWidth + 1)
          .map((text) => text.textContent),
      );
      checkEqual(cut, [], 'texts of the form cut off at 320 px');
      await context.screenshot('messages-07b-too-long-320');
    },
  },
  {
    name: 'messages: delete a finished message, then clear the finished ones',
    async run(context) {
      const { page } = context;
      const { chat } = await openMessages(context);
      await sendByPress(chat, '48123123123', 'First');
      await chat.waitForStatuses(['Sending'], 2000);
      await sendByPress(chat, '48123123120', 'Second');
      await chat.waitForStatuses(['Sending', 'Sending'], 2000);
      await sendByPress(chat, '48123123125', 'Third');
      await chat.waitForStatuses(['Sent', 'Not sent', 'Sent'], OUTCOME_MS + 4000);
      await sendByPress(chat, '48123123129', 'Fourth');
      await chat.waitForStatuses(['Sending', 'Sent', 'Not sent', 'Sent'], 2000);
      await context.screenshot('messages-08-four-cards');

      // Delete the oldest, asked first; Cancel leaves it.
      await chat.card(3).getByRole('button', { name: 'Delete message' }).click();
      checkEqual(
        await chat.alertText(),
        {
          title: 'Delete message?',
          message: "Remove this message from your history? This won't cancel the message.",
        },
        'delete confirmation',
      );
      await chat.answerAlert('Cancel');
      checkEqual((await chat.cards()).length, 4, 'cards after Cancel');
      await chat.card(3).getByRole('button', { name: 'Delete message' }).click();
      await chat.answerAlert('Delete');
      await page.waitForFunction(
        () => document.querySelectorAll('[data-testid^="message-card-"]').length === 3,
        undefined,
        { timeout: 3000 },
      );
      checkEqual(
        (await chat.cards()).map((card) => card.text),
        ['Fourth', 'Third', 'Second'],
        'cards after deleting the first message',
      );

      await page.getByRole('button', { name: 'Clear finished' }).click();
      checkEqual((await chat.alertText()).title, 'Clear finished messages?', 'clear confirmation');
      await chat.answerAlert('Clear');
      await page
        .getByTestId('clear-result')
        .filter({ hasText: '2 messages removed.' })
        .waitFor({ timeout: 3000 });
      checkEqual(await page.getByRole('alertdialog').count(), 0, 'the result is a note, not a dialog');
      await context.screenshot('messages-09-cleared');
      checkEqual(
        (await chat.cards()).map((card) => card.text),
        ['Fourth'],
        'the message in progress stays',
      );
      check(!(await page.getByRole('button', { name: 'Clear finished' }).isVisible()), 'no Clear finished');
    },
  },
  {
    name: 'walk: a bracketed number is taken as written, with one "+" beside it, at 360 px and desktop',
    async run(context) {
      const { page } = context;
      const { chat } = await openMessages(context);
      await chat.waitForNoHint();
      for (const [index, size] of [PHONE, { width: 1100, height: 900 }].entries()) {
        await page.setViewportSize(size);
        await chat.recipientField().fill('+1 (555) 010-0123');
        await chat.messageField().fill(`Brackets ${index}`);
        checkEqual(await page.getByTestId('input-problem').count(), 0, `no problem said at ${size.width} px`);
        checkEqual(await page.getByTestId('recipient-plus').count(), 0, `one "+" only at ${size.width} px`);
        await chat.waitUntilSendable(2000);
        await context.screenshot(`walk-bracketed-number-${size.width}`);
        await checkAccessible(page, `the bracketed number at ${size.width} px`);
        // Sent from the keyboard: the focus stays in the form, ready for the next message, not on the title.
        await chat.sendButton().focus();
        await page.keyboard.press('Enter');
        await chat.waitForEmptyMessageField();
        checkEqual(
          await page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null),
          'message-input',
          `focus after Send at ${size.width} px`,
        );
        await chat.waitForStatuses(index === 0 ? ['Sent'] : ['Sent', 'Sent'], OUTCOME_MS + 3000);
        checkEqual((await chat.cards())[0].phone, '+15550100123', 'the number on the card');
        checkEqual((await admitted(page, DEV.id)).at(-1)?.phoneNumber, '+15550100123', 'the number sent');
      }
      // A number that is wrong says one thing under the fields, not the help beside it.
      await chat.recipientField().fill('+0048 123');
      checkEqual(await page.getByTestId('recipient-help').count(), 0, 'the help gives way to the problem');
      checkEqual(await page.getByTestId('input-problem').count(), 1, 'the problem is said');
      await context.screenshot('walk-number-problem-1100');
    },
  },
];
