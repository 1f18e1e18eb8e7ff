import { describe, expect, it, vi } from 'vitest';
import { isStatusStoreFull, MESSAGE_STORE_KEY, MessageState, STATUS_STORE_FULL } from '../index';
import { DRAFTS_STORE_KEY } from './drafts';
import { OUTBOX_STORE_KEY } from './outbox';
import { TIMELINE_STORE_KEY, type TimelineEntry } from '../history/timeline';
import type { AppLifecycle } from '../../platform/types';
import {
  TRACKER_ID,
  advanceUntil,
  historyDocument,
  outcome,
  settle,
  setUpMessageHarness,
  storedMessage,
  type MessageHarness,
} from '../../../test/messaging/harness';

const ACCEPTED = '+48123123121';
const UNCONFIRMED = '+48123123199';
const start = setUpMessageHarness();

/** A tracker that was connected once with messages and is now away. */
async function awayTracker(options: Parameters<typeof start>[0] = {}): Promise<MessageHarness> {
  const h = await start(options);
  await h.dropLink();
  return h;
}

const outboxDocument = (messages: object[], devices = [TRACKER_ID]) =>
  JSON.stringify({ version: 1, devices, messages });

describe('the outbox', () => {
  it('keeps messages written while the tracker is away across a restart and sends them once, oldest first, under the identifiers given when queued', async () => {
    const h = await awayTracker();
    expect(h.service.getState().queueDeviceId).toBe(TRACKER_ID);
    const first = await h.service.queueMessage(ACCEPTED, 'first');
    const second = await h.service.queueMessage(ACCEPTED, 'second');
    expect(h.service.getState().queued.map((q) => q.id)).toEqual([first, second]);
    // The history document is left as it was: the outbox has its own key.
    expect(h.historyWrites()).toHaveLength(0);
    expect(JSON.parse(h.storage.peek(OUTBOX_STORE_KEY)!)).toMatchObject({
      version: 1,
      messages: [{ id: first, text: 'first' }, { id: second }],
    });

    await h.restart();
    expect(h.service.getState().queued.map((q) => q.id)).toEqual([first, second]);
    await h.connect();
    await advanceUntil(() => h.service.getState().queued.length === 0);
    await vi.advanceTimersByTimeAsync(10_000);

    expect(h.commandsOf('submit').map((c) => c.id)).toEqual([first, second]);
    // Each Submit went out only once its record was saved.
    for (const command of h.commandsOf('submit')) {
      expect(command.savedHistory?.some((record) => record.id === command.id)).toBe(true);
    }
    expect(h.service.getAllMessages().map((m) => [m.id, m.state])).toEqual([
      [second, 'SERVER_ACCEPTED'],
      [first, 'SERVER_ACCEPTED'],
    ]);
    expect(JSON.parse(h.storage.peek(OUTBOX_STORE_KEY)!).messages).toEqual([]);
  });

  it('does not send a message again whose record was saved before the app stopped, however the outbox reads', async () => {
    const id = 'ab'.repeat(16);
    const admitted = storedMessage({ id, state: 'SUBMITTING', phoneNumber: ACCEPTED, text: 'once' });
    const h = await start({
      connect: false,
      stored: [admitted],
      prepare: ({ storage }) =>
        storage.seed(
          OUTBOX_STORE_KEY,
          outboxDocument([{ id, deviceId: TRACKER_ID, phoneNumber: ACCEPTED, text: 'once', queuedAt: 1 }]),
        ),
    });
    expect(h.service.getState().queued).toEqual([]);
    h.protocol.putStatus({ ...admitted, state: MessageState.Pending, reason: 0, detail: 0 });
    await h.connect();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.commandsOf('submit')).toEqual([]);
    expect(h.service.getAllMessages().map((m) => m.id)).toEqual([id]);
  });

  it('keeps a queued message whose record could not be saved until the history is, so a restart cannot lose it', async () => {
    const h = await awayTracker();
    const id = await h.service.queueMessage(ACCEPTED, 'hold on');
    h.storage.failNextWrites(20, new Error('Disk full'), MESSAGE_STORE_KEY);
    await h.connect();
    await vi.advanceTimersByTimeAsync(2000);
    // Not sent, and says so; the outbox in the store still holds it, as the history in the store does not.
    expect(h.service.getAllMessages()).toMatchObject([{ id, state: 'NOT_ADMITTED' }]);
    expect(h.commandsOf('submit')).toEqual([]);
    expect(JSON.parse(h.storage.peek(OUTBOX_STORE_KEY)!).messages.map((m: { id: string }) => m.id)).toEqual([
      id,
    ]);

    await h.restart();
    h.storage.clearFaults();
    await h.dropLink();
    await h.connect();
    await advanceUntil(() => h.service.getState().queued.length === 0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.commandsOf('submit').map((c) => c.id)).toEqual([id]);
  });

  it('lets a refused message leave with its reason while the rest go on', async () => {
    const h = await awayTracker();
    const refused = await h.service.queueMessage(ACCEPTED, 'refused');
    const next = await h.service.queueMessage(ACCEPTED, 'next');
    h.failNext('submit', 0x13);
    await h.connect();
    await advanceUntil(() => h.service.getState().queued.length === 0);
    const byId = new Map(h.service.getAllMessages().map((m) => [m.id, m]));
    expect(byId.get(refused)).toMatchObject({ state: 'NOT_ADMITTED' });
    expect(byId.get(refused)?.lastError).toBeDefined();
    expect(byId.get(next)?.state).toBe('PENDING');
  });

  it('keeps queued messages the tracker has no room for waiting, and sends them once a status is forgotten', async () => {
    const h = await awayTracker({ protocol: { capacity: 2 } });
    // Never confirmed: the tracker keeps their statuses until they are deleted.
    const held = [
      await h.service.queueMessage(UNCONFIRMED, 'one'),
      await h.service.queueMessage(UNCONFIRMED, 'two'),
    ];
    const waiting = [
      await h.service.queueMessage(ACCEPTED, 'three'),
      await h.service.queueMessage(ACCEPTED, 'four'),
    ];
    await h.connect();
    await advanceUntil(() =>
      held.every((id) => h.service.getAllMessages().find((m) => m.id === id)?.state === 'UNCONFIRMED'),
    );
    await vi.advanceTimersByTimeAsync(5000);
    // Refused for room, not marked as not sent: they wait in the outbox, and the tracker is named as the cause.
    expect(h.service.getState().queued.map((q) => q.id)).toEqual(waiting);
    expect(h.service.getAllMessages().map((m) => m.id)).toEqual([...held].reverse());
    expect(h.service.getState().isTrackerFull).toBe(true);
    const direct = await settle(h.service.sendMessage(ACCEPTED, 'direct'));
    expect(isStatusStoreFull(direct.error)).toBe(true);
    const refused = h.service.getAllMessages()[0];
    expect(refused).toMatchObject({ state: 'NOT_ADMITTED', lastError: STATUS_STORE_FULL });

    h.allowDeletion(held[0]);
    await settle(h.service.discardUncertainMessage(held[0]));
    await advanceUntil(
      () =>
        waiting.every(
          (id) => h.service.getAllMessages().find((m) => m.id === id)?.state === 'SERVER_ACCEPTED',
        ),
      60_000,
    );
    expect(h.service.getState()).toMatchObject({ queued: [], isTrackerFull: false });
    // Each taken once, though the first Submits of them were refused.
    expect(h.protocol.admitted.filter((entry) => waiting.includes(entry.id)).map((e) => e.id)).toEqual(
      waiting,
    );
  });

  it('stops at a Submit whose outcome is open and carries on at the next connection', async () => {
    const h = await awayTracker();
    const cut = await h.service.queueMessage(ACCEPTED, 'cut');
    const waiting = await h.service.queueMessage(ACCEPTED, 'waiting');
    h.failNext('submit', 'dropAfterApplying');
    await h.connect(false);
    await advanceUntil(() =>
      h.service.getAllMessages().some((m) => m.id === cut && m.state !== 'SUBMITTING'),
    );
    expect(h.service.getState().queued.map((q) => q.id)).toEqual([waiting]);
    await h.connect();
    await advanceUntil(() => h.service.getState().queued.length === 0);
    await vi.advanceTimersByTimeAsync(1000);
    // The cut one is reconciled by its identifier, never submitted again.
    expect(h.commandsOf('submit').map((c) => c.id)).toEqual([cut, waiting]);
    expect(h.service.getAllMessages().find((m) => m.id === cut)?.state).toBe('PENDING');
  });

  it('cancels a waiting message for good, and refuses to cancel one whose save did not take', async () => {
    const h = await awayTracker();
    const kept = await h.service.queueMessage(ACCEPTED, 'kept');
    const cancelled = await h.service.queueMessage(ACCEPTED, 'cancelled');
    h.storage.failNextWrites(1, new Error('Disk full'));
    const refused = await outcome(h.service.cancelQueuedMessage(kept));
    expect(refused.error?.message).toBe('The message could not be taken out of the queue. Try again.');
    expect(h.service.getState().queued.map((q) => q.id)).toEqual([kept, cancelled]);
    await h.service.cancelQueuedMessage(cancelled);
    await h.restart();
    await h.connect();
    await advanceUntil(() => h.service.getState().queued.length === 0);
    expect(h.commandsOf('submit').map((c) => c.id)).toEqual([kept]);
  });

  it.each([
    [
      'no tracker was ever seen with messages',
      false,
      null,
      'Connect your tracker once before writing messages for it.',
    ],
    [
      'the store cannot take it',
      true,
      new Error('Disk full'),
      'The message could not be saved on the phone, so it was not queued.',
    ],
  ])('refuses to queue when %s and keeps nothing', async (_name, seen, fault, message) => {
    const h = await start({ connect: seen });
    if (seen) await h.dropLink();
    if (fault) h.storage.failNextWrites(1, fault);
    const queued = await settle(h.service.queueMessage(ACCEPTED, 'x'));
    expect(queued.error?.message).toBe(message);
    expect(h.service.getState().queued).toEqual([]);
  });

  it('leaves an outbox that cannot be read as it is and refuses to queue', async () => {
    const h = await start({
      connect: false,
      prepare: ({ storage }) => storage.seed(OUTBOX_STORE_KEY, '{"version":9}'),
    });
    expect(h.service.getState().isOutboxAvailable).toBe(false);
    const queued = await settle(h.service.queueMessage(ACCEPTED, 'x'));
    expect(queued.error?.message).toBe('Queued messages could not be read, so no new message can be queued.');
    expect(h.storage.peek(OUTBOX_STORE_KEY)).toBe('{"version":9}');
    // The history itself works as before.
    expect(h.service.getState().isStorageAvailable).toBe(true);
    expect(h.storage.peek(MESSAGE_STORE_KEY)).toBeNull();
  });

  it.each([
    ['a document that fails its check', '{"version":9}'],
    [
      'two entries under one identifier',
      outboxDocument([
        { id: 'ab'.repeat(16), deviceId: TRACKER_ID, phoneNumber: ACCEPTED, text: 'first', queuedAt: 1 },
        { id: 'ab'.repeat(16), deviceId: TRACKER_ID, phoneNumber: ACCEPTED, text: 'second', queuedAt: 2 },
      ]),
    ],
  ])('refuses %s whole: nothing is sent or written, and it is not read again and again', async (_, text) => {
    const h = await start({ prepare: ({ storage }) => storage.seed(OUTBOX_STORE_KEY, text) });
    expect(h.service.getState()).toMatchObject({ isOutboxAvailable: false, outboxReadProblem: 'unreadable' });
    await vi.advanceTimersByTimeAsync(3 * 60_000);
    expect(h.commandsOf('submit')).toEqual([]);
    expect(h.storage.peek(OUTBOX_STORE_KEY)).toBe(text);
    const loadFailures = h.console.warn.mock.calls.filter(([line]) =>
      String(line).startsWith('Queued messages load failed'),
    );
    expect(loadFailures).toHaveLength(1);
    // A message written while the tracker is connected still goes out.
    expect((await settle(h.service.sendMessage(ACCEPTED, 'direct'))).error).toBeUndefined();
    expect(h.commandsOf('submit')).toHaveLength(1);
  });

  it('reads the outbox again after the store failed to give it, and says so meanwhile', async () => {
    const h = await start({
      connect: false,
      prepare: ({ storage }) => {
        storage.seed(OUTBOX_STORE_KEY, outboxDocument([]));
        // The history's read passes; the outbox's fails once.
        storage.failNextReads(1, new Error('disk busy'), OUTBOX_STORE_KEY);
      },
    });
    expect(h.service.getState().outboxReadProblem).toBe('storage');
    await advanceUntil(() => h.service.getState().isOutboxAvailable);
    expect(h.service.getState().outboxReadProblem).toBeNull();
  });

  it('reads a history document written before the outbox existed unchanged', async () => {
    const old = storedMessage({ id: 'cd'.repeat(16), state: 'NOT_ADMITTED' });
    const h = await start({ stored: [old], connect: false });
    expect(h.service.getAllMessages()).toEqual([old]);
    expect(h.storage.peek(MESSAGE_STORE_KEY)).toBe(historyDocument([old]));
  });
});

describe('drafts', () => {
  it('keeps a draft per tracker across a restart, saved after a pause in typing, and drops an emptied one', async () => {
    const h = await start();
    h.service.saveDraft(TRACKER_ID, { recipient: '48 123', text: 'half a thought' });
    h.service.saveDraft('tracker-9', { recipient: '1', text: 'other' });
    expect(h.storage.peek(DRAFTS_STORE_KEY)).toBeNull();
    await vi.advanceTimersByTimeAsync(400);
    await h.restart();
    await advanceUntil(() => h.service.getState().areDraftsLoaded);
    expect(h.service.getDraft(TRACKER_ID)).toEqual({ recipient: '48 123', text: 'half a thought' });
    expect(h.service.getDraft('tracker-9')).toEqual({ recipient: '1', text: 'other' });
    h.service.saveDraft(TRACKER_ID, { recipient: '', text: '' });
    await vi.advanceTimersByTimeAsync(400);
    await h.restart();
    await advanceUntil(() => h.service.getState().areDraftsLoaded);
    expect(h.service.getDraft(TRACKER_ID)).toBeNull();
  });

  it('writes what was typed and the steps reached in the last pause as soon as the app leaves the screen', async () => {
    const listeners = new Set<() => void>();
    const lifecycle: AppLifecycle = {
      onLeave(listener) {
        listeners.add(listener);
        return { remove: () => listeners.delete(listener) };
      },
    };
    const leave = () => listeners.forEach((listener) => listener());
    const h = await start({ lifecycle });
    const { value: id } = await settle(h.service.sendMessage(ACCEPTED, 'sent just before'), 50);
    h.service.saveDraft(TRACKER_ID, { recipient: '48 1', text: 'typed just before' });
    // The Submit's acknowledgement waits for its gathered save.
    expect(h.saved()![0].state).toBe('SUBMITTING');
    leave();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.saved()![0].state).toBe('PENDING');
    expect(JSON.parse(h.storage.peek(DRAFTS_STORE_KEY)!).drafts[TRACKER_ID].text).toBe('typed just before');
    expect(
      JSON.parse(h.storage.peek(TIMELINE_STORE_KEY)!).messages[id!].map((e: TimelineEntry) => e.step),
    ).toEqual(['saved', 'handed']);
    // Written once: the pause that was waiting writes nothing more.
    const draftWrites = () => h.storage.writes.filter((write) => write.key === DRAFTS_STORE_KEY).length;
    await vi.advanceTimersByTimeAsync(1000);
    expect(draftWrites()).toBe(1);
    // A service that has ended no longer listens; the one after the restart does.
    await h.restart();
    expect(listeners.size).toBe(1);
    h.service.saveDraft(TRACKER_ID, { recipient: '48 1', text: 'after the restart' });
    leave();
    await vi.advanceTimersByTimeAsync(0);
    expect(draftWrites()).toBe(2);
  });

  it('leaves drafts it cannot read as they are and writes nothing over them', async () => {
    const h = await start({
      prepare: ({ storage }) => storage.seed(DRAFTS_STORE_KEY, '{"version":1,"drafts":{"x":{"text":5}}}'),
    });
    await advanceUntil(() => h.service.getState().areDraftsLoaded);
    expect(h.service.getDraft('x')).toBeNull();
    h.service.saveDraft(TRACKER_ID, { recipient: '1', text: 'a' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.storage.peek(DRAFTS_STORE_KEY)).toBe('{"version":1,"drafts":{"x":{"text":5}}}');
  });
});
