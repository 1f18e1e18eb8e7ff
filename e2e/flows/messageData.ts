/**
 * What the message service keeps and what the tracker can hold, as a person
 * sees it: a tracker whose store of unfinished messages is full is named as
 * the cause of a refused message, on the card, in the alerts and above the
 * form, at phone width and on a desktop.
 */
import type { Locator, Page } from 'playwright-core';
import { DEMO_DEVICE_IDS } from '../../sim/scenarios';
import { checkAccessible } from '../axe';
import { check, checkEqual, startAtHome } from '../checks';
import type { Flow, FlowContext } from '../harness';
import { MessagesPage } from '../messagesPage';

const DEV = { id: DEMO_DEVICE_IDS.dev, name: 'Orbalin7A21' };
const ROOM_TEXT =
  /^The tracker holds too many unfinished messages to take another\. It has room again as they are delivered, or when you delete "Not sure" messages\./;

/** Reads or writes one value of the app's store in the browser (IndexedDB "quarn-ntn", object store "key-value"). */
function appStore(page: Page, key: string, value?: string): Promise<string | null> {
  return page.evaluate(
    ([storedKey, newValue]) =>
      new Promise<string | null>((resolve, reject) => {
        const request = indexedDB.open('quarn-ntn', 1);
        request.onupgradeneeded = () => request.result.createObjectStore('key-value');
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const database = request.result;
          const mode = newValue === undefined ? 'readonly' : 'readwrite';
          const store = database.transaction('key-value', mode).objectStore('key-value');
          const done = newValue === undefined ? store.get(storedKey) : store.put(newValue, storedKey);
          done.onsuccess = () => {
            database.close();
            resolve(newValue === undefined ? ((done.result as string | undefined) ?? null) : newValue);
          };
          done.onerror = () => reject(done.error);
        };
      }),
    [key, value] as const,
  );
}

/** Opens the app with these values in its store, as a restart finds them, and connects to the dev tracker. */
async function startWithStored(context: FlowContext, values: Record<string, string>) {
  const app = await startAtHome(context);
  for (const [key, value] of Object.entries(values)) await appStore(context.page, key, value);
  await context.page.reload();
  await app.waitForHome();
  await app.connect(DEV.id, DEV.name);
  return app;
}

/** With `shown` in view: a screenshot and the accessibility check at phone width, then the same on a desktop. */
async function lookAtBothWidths(context: FlowContext, name: string, where: string, shown: Locator) {
  for (const [width, height] of [
    [360, 740],
    [1280, 800],
  ]) {
    await context.page.setViewportSize({ width, height });
    await shown.scrollIntoViewIfNeeded();
    await context.screenshot(`${name}-${width}`);
    await checkAccessible(context.page, `${where}, ${width} px`);
  }
}

const TWICE = JSON.stringify({
  version: 1,
  devices: [DEV.id],
  messages: [1, 2].map((n) => ({
    id: 'ab'.repeat(16),
    deviceId: DEV.id,
    phoneNumber: '+48123123123',
    text: `Written twice under one identifier (${n})`,
    queuedAt: 1_767_000_000_000 + n,
  })),
});

export const flows: Flow[] = [
  {
    name: 'messages: queued messages that cannot be read are said on the Message tab and kept as they are',
    async run(context) {
      const { page } = context;
      await page.setViewportSize({ width: 360, height: 740 });
      await startWithStored(context, { message_outbox_v1: TWICE });
      const chat = new MessagesPage(page);
      await chat.open();
      const notice = page.getByTestId('notice-outboxUnreadable');
      await notice.waitFor({ timeout: 5000 });
      check(
        /could not be read, so they will not be sent\. They are kept on this phone as they are\./.test(
          (await notice.textContent()) ?? '',
        ),
        'the notice says what became of the waiting messages',
      );
      // Sending goes on while the tracker is connected.
      await chat.compose('48123123123', 'Still goes out');
      await chat.waitUntilSendable();
      await chat.sendButton().click();
      await chat.waitForStatuses(['Sent'], 8000);
      checkEqual(await appStore(page, 'message_outbox_v1'), TWICE, 'the stored outbox');
      await lookAtBothWidths(
        context,
        'message-data-outbox-unreadable',
        'Message tab, outbox unreadable',
        notice,
      );
    },
  },
  {
    name: 'trends: readings stored in a form the app cannot read are said on the card and kept as they are',
    async run(context) {
      const { page } = context;
      await page.setViewportSize({ width: 360, height: 740 });
      const stored = '{"version":2,"devices":{}}';
      await startWithStored(context, { telemetry_trends_v1: stored });
      const notice = page.getByTestId('trends-stored-notice');
      await notice.waitFor({ timeout: 10000 });
      // A reading is taken before the link is lost, so that there is something to keep.
      await page.getByTestId('metric-battery').filter({ hasText: '%' }).waitFor({ timeout: 10000 });
      // The lost link writes the readings at once: beside the old document, not over it.
      await page.evaluate((id) => window.__quarnSim!.dropLink(id), DEV.id);
      let afresh = await appStore(page, 'telemetry_trends_v1_afresh');
      for (let waited = 0; afresh === null && waited < 5000; waited += 100) {
        await page.waitForTimeout(100);
        afresh = await appStore(page, 'telemetry_trends_v1_afresh');
      }
      checkEqual(await appStore(page, 'telemetry_trends_v1'), stored, 'the stored readings');
      check(afresh !== null, 'new readings are kept beside them');
      await lookAtBothWidths(context, 'message-data-trends-unreadable', 'Home, readings unreadable', notice);
    },
  },
  {
    name: 'messages: a tracker whose 64-status store is full is named as the cause, with what frees it',
    async run(context) {
      const { page } = context;
      await page.setViewportSize({ width: 360, height: 740 });
      const app = await startAtHome(context);
      await app.connect(DEV.id, DEV.name);
      const chat = new MessagesPage(page);
      await chat.open();
      await chat.waitForNoHint();
      await page.evaluate((id) => window.__quarnSim!.holdForeignMessageStatuses(id, 64), DEV.id);

      await chat.compose('48123123123', 'The 65th');
      await chat.waitUntilSendable();
      await chat.sendButton().click();
      const refused = await chat.alertText();
      checkEqual(refused.title, 'Could not send message', 'the alert of the refused send');
      check(ROOM_TEXT.test(refused.message), `the refused send names the cause: ${refused.message}`);
      await chat.answerAlert('OK');
      await chat.waitForStatuses(['Not sent'], 3000);
      const card = page.locator('[data-testid^="message-card-"]').first();
      await card.getByText('The tracker had no room for it. You can send it again once it has.').waitFor();
      check(
        /^Not sent: the tracker holds too many unfinished messages/.test(
          (await card.getByTestId('message-explanation').textContent()) ?? '',
        ),
        'the card explains the refusal',
      );
      await page.getByTestId('notice-trackerFull').waitFor({ timeout: 3000 });
      await lookAtBothWidths(context, 'message-data-tracker-full', 'Message tab, tracker full', card);

      await card.getByRole('button', { name: 'Send again' }).click();
      const again = await chat.alertText();
      check(ROOM_TEXT.test(again.message), `"Send again" names the cause: ${again.message}`);
      await chat.answerAlert('OK');
    },
  },
];
