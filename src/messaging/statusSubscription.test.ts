import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BLE_ERROR_CHARACTERISTIC_WRITE_FAILED, BleError } from '../platform/types';
import { MessageState } from './index';
import { attError, statusRecord } from '../../test/messaging/fakes';
import {
  READY_MS,
  scriptedRandom,
  startService,
  storedMessage,
  type Harness,
} from '../../test/messaging/harness';
import {
  startSimService,
  storedMessage as simStored,
  type SimHarness,
  type SimHarnessOptions,
} from '../../test/messaging/simHarness';
import { encodeStatusRecord } from '../../sim/messageProtocol';

const A = storedMessage({ id: 'a1'.repeat(16), state: 'PENDING' });
const B = storedMessage({ id: 'b1'.repeat(16), state: 'PENDING' });
const PROBE_TIMEOUT =
  'Message Status indication subscription failed: The device did not confirm the Message Status subscription in time.';
/** Settle, three probes that time out with their pauses, and a 10 ms Query write each. */
const SILENT_RUN_MS = 250 + 3 * 5000 + 250 + 1000 + 3 * 10;

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

function outcome<T>(operation: Promise<T>): Promise<{ value?: T; error?: Error }> {
  return operation.then(
    (value) => ({ value }),
    (error: Error) => ({ error }),
  );
}

/** Both records known to the device as Pending, so reconciliation at start leaves them as they are. */
function startWithPending(extra: Parameters<typeof startService>[0] = {}): Promise<Harness> {
  return startService({
    stored: [A, B],
    ...extra,
    prepare: (tracker) => {
      tracker.setStatus(A.id, MessageState.Pending);
      tracker.setStatus(B.id, MessageState.Pending);
      extra.prepare?.(tracker);
    },
  });
}

const queriesFor = (h: Harness, id: string) => h.tracker.commandsOf(2).filter((hex) => hex.endsWith(id));

describe('queries', () => {
  it('makes one Query for two calls about the same message', async () => {
    const h = await startWithPending();
    const before = queriesFor(h, A.id).length;
    const first = outcome(h.service.queryMessage(A.id));
    const second = outcome(h.service.queryMessage(A.id));
    await vi.advanceTimersByTimeAsync(100);
    expect((await first).value).toEqual({
      version: 1,
      state: MessageState.Pending,
      reason: 0,
      detail: 0,
      id: A.id,
    });
    expect((await second).value).toEqual((await first).value);
    expect(queriesFor(h, A.id).length - before).toBe(1);
  });

  it('refuses to query a message of another device', async () => {
    const foreign = storedMessage({ id: 'c1'.repeat(16), deviceId: 'tracker-9' });
    const h = await startService({ stored: [foreign] });
    const result = await outcome(h.service.queryMessage(foreign.id));
    expect(result.error?.message).toBe('Message does not belong to this device.');
  });

  it('answers from the saved final state after a timed-out query and a fresh subscription', async () => {
    const final = storedMessage({ id: 'f1'.repeat(16), state: 'SERVER_ACCEPTED', reason: 2, detail: 9 });
    const h = await startService({
      stored: [final],
      // The Forget at reconciliation fails, so the final status is still retained on the device.
      prepare: (tracker) => tracker.failNextWrite(attError(0x11), 3),
    });
    h.tracker.silentIds.add(final.id);
    const subscriptions = h.tracker.subscribeCount;
    const query = outcome(h.service.queryMessage(final.id));
    await vi.advanceTimersByTimeAsync(10 + 30000 - 1);
    expect(h.tracker.subscribeCount).toBe(subscriptions);
    await vi.advanceTimersByTimeAsync(1 + READY_MS);
    expect((await query).value).toEqual({
      version: 1,
      id: final.id,
      state: MessageState.ServerAccepted,
      reason: 2,
      detail: 9,
    });
    expect(h.tracker.subscribeCount).toBe(subscriptions + 1);
    expect(queriesFor(h, final.id)).toHaveLength(1);
    // Reconciliation of the new subscription left the message to the recovery.
    expect(h.tracker.commandsOf(3)).toEqual([]);
  });

  it('asks once more after a timed-out query about an open message, sharing one re-subscription', async () => {
    const h = await startWithPending();
    h.tracker.silentIds.add(A.id);
    h.tracker.silentIds.add(B.id);
    const subscriptions = h.tracker.subscribeCount;
    const queries = [outcome(h.service.queryMessage(A.id)), outcome(h.service.queryMessage(B.id))];
    await vi.advanceTimersByTimeAsync(100);
    h.tracker.silentIds.clear();
    h.tracker.setStatus(B.id, MessageState.Unconfirmed, 6, 1);
    await vi.advanceTimersByTimeAsync(30000 + READY_MS);
    const [a, b] = await Promise.all(queries);
    expect(a.value?.state).toBe(MessageState.Pending);
    expect(b.value).toMatchObject({ state: MessageState.Unconfirmed, reason: 6, detail: 1 });
    expect(h.service.getAllMessages()[1]).toMatchObject({ state: 'UNCONFIRMED', reason: 6, detail: 1 });
    expect(h.tracker.subscribeCount).toBe(subscriptions + 1);
    expect(queriesFor(h, B.id).length).toBe(1 + 2);
  });

  it.each([
    ['two 0xFD refusals', [attError(0xfd), attError(0xfd)], [110, 260], null],
    [
      '0xFD as GATT status',
      [new BleError('CCCD', BLE_ERROR_CHARACTERISTIC_WRITE_FAILED, null, 0xfd)],
      [110],
      null,
    ],
    [
      'three 0xFD refusals',
      [attError(0xfd), attError(0xfd), attError(0xfd)],
      [110, 260],
      'Write failed with ATT 0xfd',
    ],
    ['another refusal', [attError(0x0e)], [], 'Write failed with ATT 0xe'],
  ])('writes a Query again after %s', async (_name, faults, gaps, error) => {
    const h = await startWithPending();
    for (const fault of faults) h.tracker.failNextWrite(fault, 2);
    const from = h.tracker.attempts.length;
    const query = outcome(h.service.queryMessage(A.id));
    await vi.advanceTimersByTimeAsync(1000);
    const times = h.tracker.attempts.slice(from).map((attempt) => attempt.at);
    expect(times.slice(1).map((time, i) => time - times[i])).toEqual(gaps);
    const result = await query;
    if (error === null) expect(result.value?.state).toBe(MessageState.Pending);
    else expect(result.error?.message).toBe(error);
  });
});

describe('subscription runs', () => {
  it('confirms a subscription whose first probe is refused with 0xFD', async () => {
    const h = await startService({ prepare: (tracker) => tracker.failNextWrite(attError(0xfd), 2) });
    expect(h.service.getState()).toMatchObject({ isStatusSubscribed: true, error: null });
    expect(h.tracker.subscribeCount).toBe(1);
  });

  it('never probes with the identifier of a stored message', async () => {
    const stored = storedMessage({ id: '11'.repeat(16), state: 'FAILED', forgottenOnDevice: true });
    const [y, z] = ['22'.repeat(16), '33'.repeat(16)];
    const h = await startService({
      stored: [stored],
      random: scriptedRandom([stored.id, y, y, stored.id, z]),
      prepare: (tracker) => (tracker.ignoreQueries = true),
      waitMs: SILENT_RUN_MS,
    });
    const probes = h.tracker.commandsOf(2).map((hex) => hex.slice(4));
    expect(probes.slice(0, 2)).toEqual([y, z]);
    expect(probes).toHaveLength(3);
    expect(new Set(probes).size).toBe(3);
    expect(probes).not.toContain(stored.id);
  });

  it('costs the documented time per silent run and gives up after three re-subscriptions', async () => {
    const h = await startService({ prepare: (tracker) => (tracker.ignoreQueries = true), waitMs: 0 });
    await vi.advanceTimersByTimeAsync(SILENT_RUN_MS - 1);
    expect(h.service.getState().error).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(h.service.getState().error).toBe(PROBE_TIMEOUT);
    await vi.advanceTimersByTimeAsync(120000);
    const times = h.tracker.subscribeTimes;
    expect(times.slice(1).map((time, i) => time - times[i])).toEqual([
      SILENT_RUN_MS + 250,
      SILENT_RUN_MS + 1000,
      SILENT_RUN_MS + 3000,
    ]);
    expect(h.service.getState()).toMatchObject({ isStatusSubscribed: false, error: PROBE_TIMEOUT });
    expect(vi.getTimerCount()).toBe(0);
    // A new connection starts afresh.
    h.tracker.ignoreQueries = false;
    await h.reconnect();
    expect(h.service.getState()).toMatchObject({ isStatusSubscribed: true, error: null });
  });

  it('fails a waiting recovery once the re-subscriptions are given up', async () => {
    const h = await startWithPending();
    h.tracker.silentIds.add(A.id);
    const query = outcome(h.service.queryMessage(A.id));
    await vi.advanceTimersByTimeAsync(100);
    h.tracker.ignoreQueries = true;
    await vi.advanceTimersByTimeAsync(30000 + 4 * SILENT_RUN_MS + 250 + 1000 + 3000);
    expect((await query).error?.message).toBe(PROBE_TIMEOUT);
    expect(h.tracker.subscribeCount).toBe(1 + 4);
  });

  it('re-subscribes 250 ms after every monitor error while a confirmation keeps resetting the count', async () => {
    const h = await startService();
    for (let round = 0; round < 4; round += 1) {
      const before = h.tracker.subscribeCount;
      h.handle().failMonitor(new BleError('GATT error 133', 133));
      await vi.advanceTimersByTimeAsync(0);
      expect(h.service.getState()).toMatchObject({
        isStatusSubscribed: false,
        error: 'Message Status indication subscription failed: GATT error 133',
      });
      await vi.advanceTimersByTimeAsync(249);
      expect(h.tracker.subscribeCount).toBe(before);
      await vi.advanceTimersByTimeAsync(1 + READY_MS);
      expect(h.tracker.subscribeCount).toBe(before + 1);
      expect(h.service.getState()).toMatchObject({ isStatusSubscribed: true, error: null });
    }
  });

  it('fails a subscription that cannot start and retries it', async () => {
    const h = await startService({ connect: false });
    const handle = h.link.connect(h.tracker);
    handle.subscribeError = new Error('');
    await vi.advanceTimersByTimeAsync(0);
    expect(h.service.getState().error).toBe(
      'Message Status indication subscription failed: Unknown BLE error.',
    );
    handle.subscribeError = null;
    await vi.advanceTimersByTimeAsync(250 + READY_MS);
    expect(h.service.getState()).toMatchObject({ isStatusSubscribed: true, error: null });
  });
});

describe('indications', () => {
  it('fails the open queries on an undecodable indication and keeps the subscription', async () => {
    const h = await startWithPending();
    h.tracker.silentIds.add(A.id);
    const query = outcome(h.service.queryMessage(A.id));
    await vi.advanceTimersByTimeAsync(50);
    h.tracker.indicate(new Uint8Array(0));
    h.handle().deliver(null);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.service.getState().error).toBeNull();
    h.tracker.indicate(statusRecord(A.id, 1).subarray(0, 19));
    await vi.advanceTimersByTimeAsync(0);
    expect((await query).error?.message).toBe('Message Status must contain exactly 20 bytes.');
    expect(h.service.getState()).toMatchObject({
      isStatusSubscribed: true,
      error: 'Message Status must contain exactly 20 bytes.',
    });
    // Still usable: a later status is applied.
    h.tracker.indicate(statusRecord(A.id, MessageState.Unconfirmed, 4, 0));
    await vi.advanceTimersByTimeAsync(0);
    expect(h.service.getAllMessages()[0]).toMatchObject({ state: 'UNCONFIRMED', reason: 4 });
  });

  it('fails the waiters of a status that cannot be saved and sets the error', async () => {
    const h = await startWithPending();
    h.tracker.silentIds.add(A.id);
    const query = outcome(h.service.queryMessage(A.id));
    await vi.advanceTimersByTimeAsync(50);
    h.storage.failNextSave(new Error('Disk full'));
    h.tracker.indicate(statusRecord(A.id, MessageState.Failed, 2, 0));
    await vi.advanceTimersByTimeAsync(0);
    expect((await query).error?.message).toBe('Disk full');
    expect(h.service.getState()).toMatchObject({ error: 'Disk full', isStorageAvailable: false });
    // The final state stays in memory and is saved before the Forget goes out.
    expect(h.tracker.commandsOf(3)).toEqual([]);
    h.tracker.indicate(statusRecord(A.id, MessageState.Failed, 2, 0));
    await vi.advanceTimersByTimeAsync(100);
    expect(h.saved()![0]).toMatchObject({ state: 'FAILED', forgottenOnDevice: true });
    expect(h.service.getState().isStorageAvailable).toBe(true);
  });
});

describe('disconnection', () => {
  it('fails the waiting query and the waiting Submit with their texts', async () => {
    const h = await startWithPending();
    h.tracker.silentIds.add(A.id);
    const query = outcome(h.service.queryMessage(A.id));
    await vi.advanceTimersByTimeAsync(50);
    h.tracker.failNextWrite('drop', 1);
    const first = outcome(h.service.sendMessage('+48123123123', 'first'));
    // The first Submit is on the air when the second is asked for.
    await vi.advanceTimersByTimeAsync(5);
    expect(h.tracker.attempts.at(-1)?.command).toBe(1);
    const second = outcome(h.service.sendMessage('+48123123123', 'second'));
    await vi.advanceTimersByTimeAsync(100);
    expect((await query).error?.message).toBe('Message Status subscription ended before the query result.');
    expect((await first).error?.message).toBe('Device was disconnected');
    expect((await second).error?.message).toBe('The device disconnected before the BLE command.');
    const [secondRecord, firstRecord] = h.service.getAllMessages();
    expect(firstRecord).toMatchObject({ text: 'first', state: 'ADMISSION_UNKNOWN' });
    expect(secondRecord).toMatchObject({
      text: 'second',
      state: 'NOT_ADMITTED',
      lastError: 'The device disconnected before the BLE command.',
    });
    expect(h.tracker.commandsOf(1)).toEqual([]);
  });

  it('fails a recovery waiting for readiness', async () => {
    const h = await startWithPending();
    h.tracker.silentIds.add(A.id);
    const query = outcome(h.service.queryMessage(A.id));
    await vi.advanceTimersByTimeAsync(50);
    h.tracker.ignoreQueries = true;
    await vi.advanceTimersByTimeAsync(30000 + 1000);
    h.handle().drop();
    await vi.advanceTimersByTimeAsync(0);
    expect((await query).error?.message).toBe('Message Status became unavailable before it was ready.');
  });

  it('refuses a Submit whose subscription was rebuilt while it waited for its turn', async () => {
    const h = await startWithPending();
    h.tracker.writeLatencyMs = 1000;
    const query = outcome(h.service.queryMessage(A.id));
    const send = outcome(h.service.sendMessage('+48123123123', 'late'));
    await vi.advanceTimersByTimeAsync(0);
    h.handle().failMonitor(new BleError('GATT error 133', 133));
    await vi.advanceTimersByTimeAsync(250);
    h.tracker.writeLatencyMs = 10;
    await vi.advanceTimersByTimeAsync(1000);
    expect((await send).error?.message).toBe('Message Status changed before the BLE command.');
    expect((await query).error?.message).toBe('GATT error 133');
    expect(h.service.getAllMessages()[0]).toMatchObject({ text: 'late', state: 'NOT_ADMITTED' });
    expect(h.tracker.commandsOf(1)).toEqual([]);
  });
});

describe('against the virtual tracker', () => {
  const PENDING = simStored({ id: 'e1'.repeat(16), state: 'PENDING' });
  const OTHER = simStored({ id: 'e2'.repeat(16), state: 'PENDING' });
  let sim: SimHarness | null = null;

  afterEach(() => {
    expect(sim?.violations ?? []).toEqual([]);
    sim?.service.dispose();
    sim = null;
  });

  /** The tracker holds both messages as Pending, so reconciliation at start leaves them as they are. */
  async function startHolding(options: SimHarnessOptions = {}): Promise<SimHarness> {
    sim = await startSimService({
      stored: [PENDING, OTHER],
      ...options,
      prepare: (parts) => {
        for (const record of [PENDING, OTHER]) {
          parts.protocol.putStatus({ ...record, state: MessageState.Pending, reason: 0, detail: 0 });
        }
        options.prepare?.(parts);
      },
    });
    return sim;
  }

  const queriesOf = (h: SimHarness, id: string) =>
    h.commandsOf('query').filter((command) => command.id === id);

  it('makes one Query for two calls about the same message', async () => {
    const h = await startHolding();
    const before = queriesOf(h, PENDING.id).length;
    const first = outcome(h.service.queryMessage(PENDING.id));
    const second = outcome(h.service.queryMessage(PENDING.id));
    await vi.advanceTimersByTimeAsync(200);
    expect((await first).value).toEqual({
      version: 1,
      state: MessageState.Pending,
      reason: 0,
      detail: 0,
      id: PENDING.id,
    });
    expect((await second).value).toEqual((await first).value);
    expect(queriesOf(h, PENDING.id).length - before).toBe(1);
  });

  it('answers from the saved final state after a 30000 ms timeout and a fresh subscription', async () => {
    const final = simStored({ id: 'e3'.repeat(16), state: 'SERVER_ACCEPTED', reason: 2, detail: 9 });
    sim = await startSimService({
      stored: [final],
      prepare: ({ protocol }) => protocol.putStatus({ ...final, state: MessageState.ServerAccepted }),
      connect: false,
    });
    const h = sim;
    // Reconciliation's Forget fails, so the device still retains the final status.
    h.failNext('forget', 0x11);
    await h.connect();
    const forgets = h.commandsOf('forget').length;
    const subscriptions = h.subscribeTimes.length;
    h.protocol.setIgnoreQueries(true);
    const query = outcome(h.service.queryMessage(final.id));
    await vi.advanceTimersByTimeAsync(30000);
    expect(h.subscribeTimes).toHaveLength(subscriptions);
    // The timer ran from the acknowledged write; now the device answers again, and the probe goes through.
    h.protocol.setIgnoreQueries(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect((await query).value).toEqual({
      version: 1,
      id: final.id,
      state: MessageState.ServerAccepted,
      reason: 2,
      detail: 9,
    });
    expect(h.subscribeTimes).toHaveLength(subscriptions + 1);
    expect(queriesOf(h, final.id)).toHaveLength(1);
    // The new subscription's reconciliation left the message to the recovery.
    expect(h.commandsOf('forget')).toHaveLength(forgets);
  });

  it.each([
    ['two 0xFD refusals', [0xfd, 0xfd], [100, 250], null],
    ['three 0xFD refusals', [0xfd, 0xfd, 0xfd], [100, 250], 'ATT error 0xfd'],
    ['another refusal', [0x0e], [], 'ATT error 0x0e'],
  ])('writes a Query again after %s', async (_name, codes, pauses, error) => {
    const h = await startHolding();
    for (const code of codes) h.failNext('query', code);
    const from = queriesOf(h, PENDING.id).length;
    const query = outcome(h.service.queryMessage(PENDING.id));
    await vi.advanceTimersByTimeAsync(1000);
    const times = queriesOf(h, PENDING.id)
      .slice(from)
      .map((command) => command.at);
    // Each gap is the pause plus the refused write's round trip over the simulated link.
    const gaps = times.slice(1).map((time, i) => time - times[i]);
    expect(gaps).toHaveLength(pauses.length);
    gaps.forEach((gap, i) => expect(gap - pauses[i]).toBeGreaterThanOrEqual(0));
    gaps.forEach((gap, i) => expect(gap - pauses[i]).toBeLessThan(20));
    const result = await query;
    if (error === null) expect(result.value?.state).toBe(MessageState.Pending);
    else expect(result.error?.message).toBe(error);
  });

  it('costs the documented time per silent run and gives up after three re-subscriptions', async () => {
    sim = await startSimService({
      connect: false,
      prepare: ({ protocol }) => protocol.setIgnoreQueries(true),
    });
    const h = sim;
    await h.connect(false);
    await vi.advanceTimersByTimeAsync(120000);
    const times = h.subscribeTimes;
    expect(times).toHaveLength(4);
    const runs = times.slice(1).map((time, i) => time - times[i]);
    // Settle, three probes with their pauses and a re-subscription delay; the rest is the link's own time.
    const documented = [250, 1000, 3000].map((delay) => 250 + 3 * 5000 + 250 + 1000 + delay);
    runs.forEach((run, i) => expect(run - documented[i]).toBeGreaterThanOrEqual(0));
    runs.forEach((run, i) => expect(run - documented[i]).toBeLessThan(100));
    expect(h.commandsOf('query')).toHaveLength(4 * 3);
    expect(h.service.getState()).toMatchObject({ isStatusSubscribed: false, error: PROBE_TIMEOUT });
    h.protocol.setIgnoreQueries(false);
    await h.reconnect();
    expect(h.service.getState()).toMatchObject({ isStatusSubscribed: true, error: null });
  });

  it('fails the query waiting for its answer and the Submit waiting for its turn when the link drops', async () => {
    const h = await startHolding();
    h.protocol.setIgnoreQueries(true);
    const answer = outcome(h.service.queryMessage(PENDING.id));
    await vi.advanceTimersByTimeAsync(50);
    // A slow Query write holds the command chain while a Submit waits behind it.
    h.central.setLatency(1000);
    void outcome(h.service.queryMessage(OTHER.id));
    const send = outcome(h.service.sendMessage('+48123123121', 'late'));
    await vi.advanceTimersByTimeAsync(100);
    await h.dropLink();
    await vi.advanceTimersByTimeAsync(2000);
    expect((await answer).error?.message).toBe('Message Status subscription ended before the query result.');
    expect((await send).error?.message).toBe('The device disconnected before the BLE command.');
    expect(h.service.getAllMessages()[0]).toMatchObject({
      text: 'late',
      state: 'NOT_ADMITTED',
      lastError: 'The device disconnected before the BLE command.',
    });
    expect(h.commandsOf('submit')).toEqual([]);
  });

  it('fails a recovery waiting for readiness when the link drops', async () => {
    const h = await startHolding();
    h.protocol.setIgnoreQueries(true);
    const query = outcome(h.service.queryMessage(PENDING.id));
    // Past the time limit the recovery re-subscribes, and its probes go unanswered too.
    await vi.advanceTimersByTimeAsync(30000 + 1000);
    expect(h.subscribeTimes.length).toBeGreaterThan(1);
    await h.dropLink();
    expect((await query).error?.message).toBe('Message Status became unavailable before it was ready.');
  });

  it('fails the open queries on an undecodable indication and keeps the subscription', async () => {
    const h = await startHolding();
    const subscriptions = h.subscribeTimes.length;
    h.protocol.setIgnoreQueries(true);
    const query = outcome(h.service.queryMessage(PENDING.id));
    await vi.advanceTimersByTimeAsync(50);
    h.indicateRaw(new Uint8Array(0));
    await vi.advanceTimersByTimeAsync(10);
    expect(h.service.getState().error).toBeNull();
    h.indicateRaw(encodeStatusRecord(PENDING.id, MessageState.Pending, 0, 0).subarray(0, 19));
    await vi.advanceTimersByTimeAsync(10);
    expect((await query).error?.message).toBe('Message Status must contain exactly 20 bytes.');
    expect(h.service.getState()).toMatchObject({
      isStatusSubscribed: true,
      error: 'Message Status must contain exactly 20 bytes.',
    });
    // Still the same subscription, and a later status is applied.
    h.indicateRaw(encodeStatusRecord(PENDING.id, MessageState.Unconfirmed, 4, 0));
    await vi.advanceTimersByTimeAsync(10);
    expect(h.service.getAllMessages()[0]).toMatchObject({ state: 'UNCONFIRMED', reason: 4 });
    expect(h.subscribeTimes).toHaveLength(subscriptions);
  });
});
