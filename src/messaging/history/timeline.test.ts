import { describe, expect, it, vi } from 'vitest';
import { MESSAGE_STORE_KEY } from './historyDocument';
import type { LocalMessageState } from './messageRecord';
import { createTimeline, stepForChange, TIMELINE_STORE_KEY } from './timeline';
import { MemoryKeyValueStore } from '../../../sim/memoryStorage';
import { advanceUntil, setUpMessageHarness, storedMessage } from '../../../test/messaging/harness';

const start = setUpMessageHarness();
const ACCEPTED = '+48123123121';

describe('the step a change of record makes', () => {
  it.each<[LocalMessageState | null, LocalMessageState, string | null]>([
    [null, 'SUBMITTING', 'saved'],
    ['SUBMITTING', 'PENDING', 'handed'],
    ['ADMISSION_UNKNOWN', 'PENDING', 'handed'],
    ['UNCONFIRMED', 'PENDING', 'pending'],
    ['PENDING', 'UNCONFIRMED', 'unconfirmed'],
    ['PENDING', 'SERVER_ACCEPTED', 'accepted'],
    ['PENDING', 'FAILED', 'failed'],
    ['SUBMITTING', 'NOT_ADMITTED', 'notAdmitted'],
    ['SUBMITTING', 'ADMISSION_UNKNOWN', 'admissionUnknown'],
    ['PENDING', 'PENDING', null],
  ])('%s to %s: %s', (before, after, step) => {
    const previous = before === null ? undefined : storedMessage({ state: before });
    expect(stepForChange(previous, storedMessage({ state: after }))).toBe(step);
  });
});

describe('the timeline of a message', () => {
  it('follows a queued message from the queue to Sent and keeps it across a restart, apart from the history document', async () => {
    const h = await start({ tracker: {} });
    await h.dropLink();
    const id = await h.service.queueMessage(ACCEPTED, 'timed');
    await vi.advanceTimersByTimeAsync(1000);
    await h.connect();
    await advanceUntil(
      () => h.service.getAllMessages().find((m) => m.id === id)?.state === 'SERVER_ACCEPTED',
    );
    const steps = h.service.getTimeline(id);
    expect(steps.map((entry) => entry.step)).toEqual(['queued', 'saved', 'handed', 'pending', 'accepted']);
    const times = steps.map((entry) => entry.at);
    expect([...times].sort((a, b) => a - b)).toEqual(times);
    expect(times[1] - times[0]).toBeGreaterThanOrEqual(1000);

    await vi.advanceTimersByTimeAsync(1000);
    // The history document carries no timeline; the timeline has its own.
    expect(h.storage.peek(MESSAGE_STORE_KEY)).not.toContain('"step"');
    expect(JSON.parse(h.storage.peek(TIMELINE_STORE_KEY)!).messages[id]).toHaveLength(5);
    await h.restart();
    await advanceUntil(() => h.service.getTimeline(id).length === 5);
  });

  it('reads a history without a timeline, and a timeline it cannot read leaves the history as it is', async () => {
    const old = storedMessage({ id: 'ee'.repeat(16), state: 'NOT_ADMITTED' });
    const h = await start({
      stored: [old],
      connect: false,
      prepare: ({ storage }) =>
        storage.seed(TIMELINE_STORE_KEY, '{"version":1,"messages":{"x":[{"step":"?"}]}}'),
    });
    expect(h.service.getAllMessages()).toEqual([old]);
    expect(h.service.getTimeline(old.id)).toEqual([]);
    expect(h.service.getState().historyReadProblem).toBeNull();
  });
});

it('leaves out stored steps whose time no date can hold or that lie far ahead, and keeps the others', async () => {
  const now = Date.now();
  const id = 'ab'.repeat(16);
  const storage = new MemoryKeyValueStore();
  const steps = [1e300, 8.64e15 + 1, -1, now + 2 * 24 * 3_600_000, now - 5000].map((at) => ({
    step: 'saved',
    at,
  }));
  storage.seed(TIMELINE_STORE_KEY, JSON.stringify({ version: 1, messages: { [id]: steps } }));
  const timeline = createTimeline({
    storage,
    radio: () => null,
    queuedAt: () => null,
    warn: () => undefined,
  });
  await timeline.load();
  expect(timeline.get(id)).toEqual([{ step: 'saved', at: now - 5000 }]);
});

it('notes the radio the tracker was pinned to at each step, and none while it chooses by itself', async () => {
  let radio: 'LTE-M' | 'NB-NTN' | null = 'NB-NTN';
  const timeline = createTimeline({
    storage: new MemoryKeyValueStore(),
    radio: () => radio,
    queuedAt: () => null,
    warn: () => undefined,
  });
  await timeline.load();
  const record = storedMessage({ state: 'SUBMITTING' });
  timeline.observe([]);
  timeline.observe([record]);
  radio = null;
  timeline.observe([{ ...record, state: 'PENDING' }]);
  expect(timeline.get(record.id).map(({ step, radio: on }) => [step, on])).toEqual([
    ['saved', 'NB-NTN'],
    ['handed', undefined],
  ]);
});
