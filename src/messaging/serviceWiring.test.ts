/**
 * The order in which the service's parts are built and started: what the
 * phone kept is read back before anything acts on it, and an end followed by
 * a new service over the same store leaves every stored document as it was.
 */
import { describe, expect, it, vi } from 'vitest';
import { MESSAGE_STORE_KEY } from './history/historyDocument';
import { TIMELINE_STORE_KEY } from './history/timeline';
import { DRAFTS_STORE_KEY } from './outbox/drafts';
import { OUTBOX_STORE_KEY } from './outbox/outbox';
import {
  TRACKER_ID,
  advanceUntil,
  historyDocument,
  settle,
  setUpMessageHarness,
  storedMessage,
} from '../../test/messaging/harness';

const ACCEPTED = '+48123123121';
const STORED_KEYS = [MESSAGE_STORE_KEY, OUTBOX_STORE_KEY, TIMELINE_STORE_KEY, DRAFTS_STORE_KEY];
const start = setUpMessageHarness();

describe('the build order', () => {
  it('reads the history, the outbox and the timeline before the queue hands a message to the tracker', async () => {
    const minuteAgo = Date.now() - 60_000;
    const kept = storedMessage({
      id: 'b1'.repeat(16),
      state: 'SERVER_ACCEPTED',
      forgottenOnDevice: true,
      createdAt: minuteAgo,
      updatedAt: minuteAgo + 1000,
    });
    const keptSteps = [
      { step: 'saved', at: minuteAgo },
      { step: 'handed', at: minuteAgo + 500 },
      { step: 'accepted', at: minuteAgo + 1000 },
    ];
    const queued = [
      {
        id: 'c1'.repeat(16),
        deviceId: TRACKER_ID,
        phoneNumber: ACCEPTED,
        text: 'first',
        queuedAt: minuteAgo + 2000,
      },
      {
        id: 'c2'.repeat(16),
        deviceId: TRACKER_ID,
        phoneNumber: ACCEPTED,
        text: 'second',
        queuedAt: minuteAgo + 3000,
      },
    ];
    const h = await start({
      prepare: ({ storage }) => {
        storage.seed(MESSAGE_STORE_KEY, historyDocument([kept]));
        storage.seed(TIMELINE_STORE_KEY, JSON.stringify({ version: 1, messages: { [kept.id]: keptSteps } }));
        storage.seed(
          OUTBOX_STORE_KEY,
          JSON.stringify({ version: 1, devices: [TRACKER_ID], messages: queued }),
        );
      },
    });
    await advanceUntil(() => h.service.getState().queued.length === 0);
    await vi.advanceTimersByTimeAsync(10_000);

    const submits = h.commandsOf('submit');
    expect(submits.map((command) => command.id)).toEqual(queued.map((entry) => entry.id));
    // The first save that let a Submit out already held the record read at start: nothing was written over it.
    expect(submits[0].savedHistory?.map((record) => record.id)).toContain(kept.id);
    const timeline = JSON.parse(h.storage.peek(TIMELINE_STORE_KEY)!) as {
      messages: Record<string, { step: string; at: number }[]>;
    };
    // The stored steps came back before the first new one was saved, and each queued message starts with
    // the time the outbox kept for it, so the outbox was read before its records were made.
    expect(timeline.messages[kept.id]).toEqual(keptSteps);
    for (const entry of queued) {
      const names = timeline.messages[entry.id].map((step) => step.step);
      expect(names.slice(0, 3)).toEqual(['queued', 'saved', 'handed']);
      expect(names.at(-1)).toBe('accepted');
      expect(timeline.messages[entry.id][0].at).toBe(entry.queuedAt);
      expect(h.service.getTimeline(entry.id)[0]).toMatchObject({ step: 'queued', at: entry.queuedAt });
    }
    expect(JSON.parse(h.storage.peek(OUTBOX_STORE_KEY)!)).toEqual({
      version: 1,
      devices: [TRACKER_ID],
      messages: [],
    });
  });

  it('starts no subscription before the stored documents are read', async () => {
    const h = await start({ connect: false, prepare: ({ storage }) => (storage.delayMs = 2000) });
    const reading = h.restart(false);
    await h.connect(false);
    await vi.advanceTimersByTimeAsync(1000);
    // Connected, but the history is still on its way: no Query or Submit may reach the tracker yet.
    expect(h.service.getState()).toMatchObject({ isLoaded: false, isStatusSubscribed: false });
    expect(h.commands).toEqual([]);
    await reading;
    await advanceUntil(() => h.service.getState().isStatusSubscribed);
    expect(h.service.getState().isLoaded).toBe(true);
  });
});

describe('a restart over the same store', () => {
  it('reads back every document byte for byte and writes none of them again', async () => {
    const h = await start();
    const sent = (await settle(h.service.sendMessage(ACCEPTED, 'sent before the restart'))).value!;
    await advanceUntil(() => h.service.getAllMessages().some((m) => m.id === sent && m.forgottenOnDevice));
    await h.dropLink();
    const waiting = (await settle(h.service.queueMessage(ACCEPTED, 'waits for the tracker'))).value!;
    h.service.saveDraft(TRACKER_ID, { recipient: ACCEPTED, text: 'half written' });
    await vi.advanceTimersByTimeAsync(10_000);

    const before = STORED_KEYS.map((key) => h.storage.peek(key));
    expect(before.every((value) => typeof value === 'string')).toBe(true);
    const records = h.service.getAllMessages();
    const steps = h.service.getTimeline(sent);
    const writes = h.storage.writes.length;

    await h.restart();
    await vi.advanceTimersByTimeAsync(60_000);

    expect(STORED_KEYS.map((key) => h.storage.peek(key))).toEqual(before);
    expect(h.storage.writes.slice(writes)).toEqual([]);
    expect(h.service.getAllMessages()).toEqual(records);
    expect(h.service.getState().queued.map((entry) => entry.id)).toEqual([waiting]);
    expect(h.service.getTimeline(sent)).toEqual(steps);
    expect(h.service.getDraft(TRACKER_ID)).toEqual({ recipient: ACCEPTED, text: 'half written' });
  });
});
