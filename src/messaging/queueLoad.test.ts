/**
 * A thousand messages queued while the tracker was away, handed to a tracker
 * that holds at most 64 statuses: every one must reach "Sent" exactly once,
 * and the history is saved a batch at a time, not once per step of every
 * message.
 */
import { describe, expect, it, vi } from 'vitest';
import { runQueueLoad } from '../../test/messaging/serviceRig';

const QUEUED = 1000;
const CAPACITY = 64;

describe('a thousand queued messages and a tracker that holds 64 statuses', () => {
  it('delivers every one exactly once, at the pace the tracker can hold, with the saves bounded', async () => {
    vi.useFakeTimers();
    // The virtual tracker's own timing (Pending after 400 ms, the outcome 3 s later), and a store that takes a
    // moment per write, as a phone's does.
    const load = await runQueueLoad({
      queued: QUEUED,
      capacity: CAPACITY,
      storeDelayMs: 2,
      latencyMs: 5,
      advance: (ms) => vi.advanceTimersByTimeAsync(ms).then(() => undefined),
      limitMs: 600_000,
    }).finally(() => vi.useRealTimers());
    expect(load.records).toHaveLength(QUEUED);
    expect(load.records.filter((record) => record.state !== 'SERVER_ACCEPTED')).toEqual([]);
    expect(load.stillQueued).toBe(0);
    // The tracker's message log: each message taken once, none twice, in the order they were queued.
    expect(new Set(load.taken).size).toBe(QUEUED);
    expect(load.taken).toEqual([...load.taken].sort());
    const saved = JSON.parse(load.savedDocument!) as {
      messages: { state: string; forgottenOnDevice: boolean }[];
    };
    expect(saved.messages.every((m) => m.state === 'SERVER_ACCEPTED' && m.forgottenOnDevice)).toBe(true);
    console.log(
      `${QUEUED} queued messages, a tracker holding ${CAPACITY}: all "Sent" after ${(load.elapsedMs / 1000).toFixed(1)} s, ` +
        `${load.refusedForRoom} Submits refused for room, ${load.historySaves} history saves writing ` +
        `${(load.historyBytes / 1024 / 1024).toFixed(1)} MiB`,
    );
    // Once per step of every message would be four saves a message.
    expect(load.historySaves).toBeLessThan(QUEUED / 4);
  }, 120_000);
});
