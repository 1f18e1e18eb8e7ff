/*
 * Exercises the subscription and its queries end to end through a simulated central and device, on
 * a fake clock that each test advances by hand. A test typically stores messages, connects,
 * scripts a fault such as unanswered queries, a refused write or a dropped link, and moves time to
 * just before and just after the expected step. The results are then read from three sides: the
 * outcome of the service call, the service's state and messages, and the commands and subscription
 * times the simulation logged. Because exact milliseconds are asserted, the delays and limits used
 * by the code are repeated here as numbers.
 */
import { describe, expect, it, vi } from 'vitest';
import { BleError } from '../../platform/types';
import { MESSAGE_SERVICE_UUID, MESSAGE_STATUS_CHARACTERISTIC_UUID, MessageState } from '../index';
import { GATHER_SAVES_MS } from '../history/historyList';
import {
  OTHER_DEVICE_ID,
  TRACKER_ID,
  outcome,
  scriptedRandom,
  setUpMessageHarness,
  storedMessage,
  type MessageHarness,
  type MessageHarnessOptions,
  errorText,
  stateWithErrorText,
} from '../../../test/messaging/harness';
import { encodeStatusRecord } from '../../../sim/messageProtocol';

/**
 * Both are open rather than final, so a timed-out query has to ask the device again. Stored in
 * this order they are entries 0 and 1 of getAllMessages(), which some tests index directly.
 */
const A = storedMessage({ id: 'e1'.repeat(16), state: 'PENDING' });
const B = storedMessage({ id: 'e2'.repeat(16), state: 'PENDING' });
/**
 * The prefix is the text of a subscription problem, the rest is the time limit text of a probe; a
 * change to either wording in the code must be repeated here.
 */
const PROBE_TIMEOUT =
  'Message Status indication subscription failed: The device did not confirm the Message Status subscription in time.';
/** One GATT operation of the harness's simulated central. */
const GATT_MS = 5;
/**
 * A run whose probes go unanswered: settle 250 ms, then three probes, each a Query write and its
 * 5000 ms limit, with pauses of 250 and 1000 ms between them.
 */
const SILENT_RUN_MS = 250 + 3 * (GATT_MS + 5000) + 250 + 1000;
/** Enough for a new subscription to be confirmed: its descriptor write, settle, a probe and its answer. */
const READY_MS = 400;

// Every test also checks that no record took a step its life does not allow.
const start = setUpMessageHarness();

/** The tracker holds both messages as Pending, so reconciliation at start leaves them as they are. */
function startHolding(options: MessageHarnessOptions = {}): Promise<MessageHarness> {
  return start({
    stored: [A, B],
    ...options,
    // Stands after the spread so that a caller's own prepare does not replace it. That one is
    // called last and can still change the statuses put here.
    prepare: (parts) => {
      for (const record of [A, B]) {
        parts.protocol.putStatus({ ...record, state: MessageState.Pending, reason: 0, detail: 0 });
      }
      options.prepare?.(parts);
    },
  });
}

/**
 * Counts by identifier, so the probes, which never use a stored identifier, stay out of the
 * result.
 */
const queriesOf = (h: MessageHarness, id: string) =>
  h.commandsOf('query').filter((command) => command.id === id);
/**
 * The slice shifts the list by one, so times[i] is the predecessor of time: [0, 105, 360] gives
 * [105, 255].
 */
const gaps = (times: number[]) => times.slice(1).map((time, i) => time - times[i]);
/**
 * Only the monitor fails here and the link stays up, so the error is judged a failed run and not a
 * disconnection.
 */
const monitorError = (h: MessageHarness) =>
  h.central.failMonitors(
    TRACKER_ID,
    MESSAGE_SERVICE_UUID,
    MESSAGE_STATUS_CHARACTERISTIC_UUID,
    new BleError('GATT error 133', 133),
  );

describe('queries', () => {
  it('makes one Query for two calls about the same message', async () => {
    const h = await startHolding();
    // Reconciliation has already asked about this message while connecting, so only the difference
    // from this count belongs to the test.
    const before = queriesOf(h, A.id).length;
    const first = outcome(h.service.queryMessage(A.id));
    const second = outcome(h.service.queryMessage(A.id));
    await vi.advanceTimersByTimeAsync(200);
    expect((await first).value).toEqual({
      version: 1,
      state: MessageState.Pending,
      reason: 0,
      detail: 0,
      id: A.id,
    });
    expect((await second).value).toEqual((await first).value);
    expect(queriesOf(h, A.id).length - before).toBe(1);
  });

  // The history lookup is made with the connected device's id as well as the message id. A record
  // of another device is therefore not found, and the call is refused before a Query is written.
  it('refuses to query a message of another device', async () => {
    const foreign = storedMessage({ id: 'c1'.repeat(16), deviceId: OTHER_DEVICE_ID, state: 'FAILED' });
    const h = await start({ stored: [foreign] });
    const result = await outcome(h.service.queryMessage(foreign.id));
    expect(result.error?.message).toBe('Message does not belong to this device.');
    expect(queriesOf(h, foreign.id)).toEqual([]);
  });

  it('answers from the saved final state after a 30000 ms timeout and a fresh subscription', async () => {
    const final = storedMessage({ id: 'e3'.repeat(16), state: 'SERVER_ACCEPTED', reason: 2, detail: 9 });
    const h = await start({
      stored: [final],
      // The device holds the same final status as the history, so the answer would read the same
      // from either side; the count of queries below tells which side gave it.
      prepare: ({ protocol }) => protocol.putStatus({ ...final, state: MessageState.ServerAccepted }),
      connect: false,
    });
    // Reconciliation's Forget fails, so the device still retains the final status.
    h.failNext('forget', 0x11);
    await h.connect();
    // Taken after connecting, so it includes the Forget that was made to fail. Any later Forget
    // for this message would raise the count.
    const forgets = h.commandsOf('forget').length;
    const subscriptions = h.subscribeTimes.length;
    h.protocol.setIgnoreQueries(true);
    const query = outcome(h.service.queryMessage(final.id));
    // The limit runs from the acknowledged write; then the old monitor's descriptor goes off and the new one's on.
    await vi.advanceTimersByTimeAsync(GATT_MS + 30000 + 2 * GATT_MS - 1);
    expect(h.subscribeTimes).toHaveLength(subscriptions);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.subscribeTimes).toHaveLength(subscriptions + 1);
    // Now the device answers again, and the probe goes through.
    h.protocol.setIgnoreQueries(false);
    await vi.advanceTimersByTimeAsync(READY_MS);
    expect((await query).value).toEqual({
      version: 1,
      id: final.id,
      state: MessageState.ServerAccepted,
      reason: 2,
      detail: 9,
    });
    expect(h.subscribeTimes).toHaveLength(subscriptions + 1);
    // The only Query with this identifier is the one that timed out. After the recovery
    // queryMessage finds the record in a final state, flushes the history and builds the answer
    // from the record instead of asking again.
    expect(queriesOf(h, final.id)).toHaveLength(1);
    // The new subscription's reconciliation left the message to the recovery.
    expect(h.commandsOf('forget')).toHaveLength(forgets);
  });

  it('asks once more after a timed-out query about an open message, sharing one re-subscription', async () => {
    const h = await startHolding();
    const subscriptions = h.subscribeTimes.length;
    h.protocol.setIgnoreQueries(true);
    // Both queries run into their limits. The first to do so starts the recovery, and the other
    // finds it under way and waits for the same promise, hence one more subscription and not two.
    const queries = [outcome(h.service.queryMessage(A.id)), outcome(h.service.queryMessage(B.id))];
    await vi.advanceTimersByTimeAsync(100);
    h.protocol.setIgnoreQueries(false);
    // Changed on the device only after both queries were swallowed, so the app learns of it from
    // the Query that follows the recovery.
    h.protocol.putStatus({ ...B, state: MessageState.Unconfirmed, reason: 6, detail: 1 });
    await vi.advanceTimersByTimeAsync(30000 + READY_MS);
    const [a, b] = await Promise.all(queries);
    expect(a.value?.state).toBe(MessageState.Pending);
    expect(b.value).toMatchObject({ state: MessageState.Unconfirmed, reason: 6, detail: 1 });
    expect(h.service.getAllMessages()[1]).toMatchObject({ state: 'UNCONFIRMED', reason: 6, detail: 1 });
    expect(h.subscribeTimes).toHaveLength(subscriptions + 1);
    // Reconciliation at start, the timed-out Query, and the one after the recovery.
    expect(queriesOf(h, B.id)).toHaveLength(3);
  });

  // Columns are the refusal codes in order, whether they arrive as a GATT status, the expected
  // pauses between writes, and the final error. Only 0xFD is tried again, at most twice: a third
  // refusal is passed to the caller, and another code fails on the first write, leaving no gaps.
  it.each([
    ['two 0xFD refusals', [0xfd, 0xfd], false, [100, 250], null],
    ['0xFD as the GATT status', [0xfd], true, [100], null],
    ['three 0xFD refusals', [0xfd, 0xfd, 0xfd], false, [100, 250], 'ATT error 0xfd'],
    ['another refusal', [0x0e], false, [], 'ATT error 0x0e'],
  ])('writes a Query again after %s', async (_name, codes, asGattStatus, pauses, error) => {
    const h = await startHolding({ central: { refusalsAsGattStatus: asGattStatus } });
    for (const code of codes) h.failNext('query', code);
    const from = queriesOf(h, A.id).length;
    const query = outcome(h.service.queryMessage(A.id));
    await vi.advanceTimersByTimeAsync(1000);
    // With two refusals the writes are logged at t, t + 105 and t + 360, so the gaps are 105 and
    // 255: each pause plus 5 ms for the write.
    const times = queriesOf(h, A.id)
      .slice(from)
      .map((command) => command.at);
    // Each gap is the pause and the next write's trip over the link.
    expect(gaps(times)).toEqual(pauses.map((pause) => pause + GATT_MS));
    const result = await query;
    if (error === null) expect(result.value?.state).toBe(MessageState.Pending);
    else expect(result.error?.message).toBe(error);
  });
});

describe('subscription runs', () => {
  it('confirms a subscription whose first probe is refused with 0xFD', async () => {
    const h = await start({ prepare: ({ protocol }) => protocol.setRefuseFirstQueryAfterSubscribe(true) });
    expect(stateWithErrorText(h.service)).toMatchObject({ isStatusSubscribed: true, error: null });
    expect(h.subscribeTimes).toHaveLength(1);
    // Nothing is stored here, so each Query comes from the probing. One refused and one
    // acknowledged write within a single subscription show that the refusal did not fail the run.
    expect(h.protocol.commands.filter((entry) => entry.command === 2).map((entry) => entry.result)).toEqual([
      'refused',
      'acknowledged',
    ]);
  });

  it('never probes with the identifier of a stored message', async () => {
    const stored = storedMessage({ id: '11'.repeat(16), state: 'FAILED', forgottenOnDevice: true });
    // Traced through the script: the first probe draws the stored identifier, rejects it and takes
    // y. The second draws y, already tried, then the stored one again, and takes z. The third
    // draws beyond the listed values, so only its being different is checked.
    const [y, z] = ['22'.repeat(16), '33'.repeat(16)];
    const h = await start({
      stored: [stored],
      random: scriptedRandom([stored.id, y, y, stored.id, z]),
      prepare: ({ protocol }) => protocol.setIgnoreQueries(true),
      connect: false,
    });
    await h.connect(false);
    await vi.advanceTimersByTimeAsync(SILENT_RUN_MS);
    const probes = h.commandsOf('query').map((command) => command.id);
    expect(probes.slice(0, 2)).toEqual([y, z]);
    expect(probes).toHaveLength(3);
    expect(new Set(probes).size).toBe(3);
    expect(probes).not.toContain(stored.id);
  });

  it('spends settle, three probes and their pauses per silent run and gives up after three re-subscriptions', async () => {
    const h = await start({ connect: false, prepare: ({ protocol }) => protocol.setIgnoreQueries(true) });
    await h.connect(false);
    // A run starts with the subscription request, one GATT operation before its descriptor write lands.
    await vi.advanceTimersByTimeAsync(GATT_MS);
    // The subscription time is logged when the descriptor write lands, 5 ms after the run began,
    // while the run's settle time counts from its beginning.
    const runStart = h.subscribeTimes[0] - GATT_MS;
    // A silent run lasts 250 + 3 * 5005 + 1250 = 16515 ms. Time stops 1 ms short of that, where no
    // error may show yet.
    await vi.advanceTimersByTimeAsync(runStart + SILENT_RUN_MS - 1 - Date.now());
    expect(errorText(h.service)).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(errorText(h.service)).toBe(PROBE_TIMEOUT);
    // Long enough for everything that is left: four runs and the three delays take 4 * 16515 +
    // 4250 = 70310 ms in total.
    await vi.advanceTimersByTimeAsync(120000);
    // Each run is followed by its re-subscription delay.
    expect(gaps(h.subscribeTimes)).toEqual([250, 1000, 3000].map((delay) => SILENT_RUN_MS + delay));
    // The first run and its three re-subscriptions, with three probes each, make 12 queries.
    expect(h.commandsOf('query')).toHaveLength(4 * 3);
    expect(stateWithErrorText(h.service)).toMatchObject({ isStatusSubscribed: false, error: PROBE_TIMEOUT });
    // No timer may remain after giving up; one left over would mean that a retry or a waiter is
    // still alive.
    expect(vi.getTimerCount()).toBe(0);
    // A new connection starts afresh.
    h.protocol.setIgnoreQueries(false);
    await h.reconnect();
    expect(stateWithErrorText(h.service)).toMatchObject({ isStatusSubscribed: true, error: null });
  });

  it('fails a waiting recovery once the re-subscriptions are given up', async () => {
    const h = await startHolding();
    h.protocol.setIgnoreQueries(true);
    let settled = false;
    const query = outcome(h.service.queryMessage(A.id)).finally(() => (settled = true));
    // The Query write and its limit, then four silent runs with the three re-subscription delays between.
    const givenUp = GATT_MS + 30000 + 4 * SILENT_RUN_MS + 250 + 1000 + 3000;
    await vi.advanceTimersByTimeAsync(givenUp - 1);
    // The runs that fail in between report their problem but leave the recovery waiting, since a
    // later run could still succeed. Only the last failure, with no retry left, rejects it.
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await query).error?.message).toBe(PROBE_TIMEOUT);
    // One subscription from the start, then four from the recovery, which sets the retry count
    // back to zero and so gets the full number of runs.
    expect(h.subscribeTimes).toHaveLength(1 + 4);
  });

  it('re-subscribes 250 ms after every monitor error while a confirmation keeps resetting the count', async () => {
    const h = await start();
    // Four rounds are one more than the retries available. Without the reset on confirmation the
    // second round would wait 1000 ms and the fourth would not re-subscribe at all.
    for (let round = 0; round < 4; round += 1) {
      const before = h.subscribeTimes.length;
      const failedAt = Date.now();
      monitorError(h);
      // The error is judged in a zero-delay timer, so the clock has to be run once, without
      // moving, before the failure shows.
      await vi.advanceTimersByTimeAsync(0);
      expect(stateWithErrorText(h.service)).toMatchObject({
        isStatusSubscribed: false,
        error: 'Message Status indication subscription failed: GATT error 133',
      });
      await vi.advanceTimersByTimeAsync(249);
      expect(h.subscribeTimes).toHaveLength(before);
      await vi.advanceTimersByTimeAsync(1 + READY_MS);
      expect(h.subscribeTimes).toHaveLength(before + 1);
      expect(h.subscribeTimes[before] - failedAt).toBe(250 + GATT_MS);
      expect(stateWithErrorText(h.service)).toMatchObject({ isStatusSubscribed: true, error: null });
    }
  });

  it('fails a subscription that cannot start and retries it', async () => {
    const h = await start({ connect: false });
    // Makes the subscribe call itself throw, which must lead to the same report and retry as a run
    // that fails later.
    h.link.failSubscribeCalls(new Error(''));
    await h.connect(false);
    expect(errorText(h.service)).toBe('Message Status indication subscription failed: Unknown BLE error.');
    h.link.failSubscribeCalls(null);
    await vi.advanceTimersByTimeAsync(250 + READY_MS);
    expect(stateWithErrorText(h.service)).toMatchObject({ isStatusSubscribed: true, error: null });
    // Of the two attempts only the second reached its descriptor write, so only that one is
    // logged.
    expect(h.subscribeTimes).toHaveLength(1);
  });
});

describe('indications', () => {
  it('fails the open queries on an undecodable indication and keeps the subscription', async () => {
    const h = await startHolding();
    const subscriptions = h.subscribeTimes.length;
    h.protocol.setIgnoreQueries(true);
    const query = outcome(h.service.queryMessage(A.id));
    await vi.advanceTimersByTimeAsync(50);
    // Empty values, from the device or from the stack, are passed by.
    h.indicateRaw(new Uint8Array(0));
    h.link.deliverFromStack(MESSAGE_SERVICE_UUID, MESSAGE_STATUS_CHARACTERISTIC_UUID, null);
    await vi.advanceTimersByTimeAsync(10);
    expect(errorText(h.service)).toBeNull();
    // One byte short of a full record. Such a value cannot be tied to a message, so the device's
    // open queries fail with the decoding error.
    h.indicateRaw(encodeStatusRecord(A.id, MessageState.Pending, 0, 0).subarray(0, 19));
    await vi.advanceTimersByTimeAsync(10);
    expect((await query).error?.message).toBe('Message Status must contain exactly 20 bytes.');
    expect(stateWithErrorText(h.service)).toMatchObject({
      isStatusSubscribed: true,
      error: 'Message Status must contain exactly 20 bytes.',
    });
    // Still the same subscription, and a later status is applied.
    h.indicateRaw(encodeStatusRecord(A.id, MessageState.Unconfirmed, 4, 0));
    await vi.advanceTimersByTimeAsync(10);
    expect(h.service.getAllMessages()[0]).toMatchObject({ state: 'UNCONFIRMED', reason: 4 });
    expect(h.subscribeTimes).toHaveLength(subscriptions);
  });

  it('fails the waiters of a status that cannot be saved and sets the error', async () => {
    const h = await startHolding();
    h.protocol.setIgnoreQueries(true);
    const query = outcome(h.service.queryMessage(A.id));
    await vi.advanceTimersByTimeAsync(50);
    // Only the next write fails, so the same status can be saved when it arrives a second time.
    h.storage.failNextWrites(1, new Error('Disk full'));
    h.indicateRaw(encodeStatusRecord(A.id, MessageState.Failed, 2, 0));
    await vi.advanceTimersByTimeAsync(10);
    expect((await query).error?.message).toBe('Disk full');
    expect(stateWithErrorText(h.service)).toMatchObject({ error: 'Disk full', isStorageAvailable: false });
    // The final state stays in memory and is saved before the Forget goes out.
    expect(h.commandsOf('forget')).toEqual([]);
    expect(h.service.getAllMessages()[0]).toMatchObject({ state: 'FAILED', forgottenOnDevice: false });
    // Nobody waits for this status any more, so its save is gathered with others instead of made
    // at once; the clock has to pass the gathering time.
    h.indicateRaw(encodeStatusRecord(A.id, MessageState.Failed, 2, 0));
    await vi.advanceTimersByTimeAsync(100 + GATHER_SAVES_MS);
    // savedHistory is what storage held when the command went out. It must already say FAILED,
    // because the device drops its copy on a Forget.
    expect(h.commandsOf('forget').map((command) => command.savedHistory?.[0].state)).toEqual(['FAILED']);
    expect(h.saved()![0]).toMatchObject({ state: 'FAILED', forgottenOnDevice: true });
    expect(h.service.getState().isStorageAvailable).toBe(true);
  });
});

describe('disconnection', () => {
  it('fails the waiting query, the Submit on the air and the Submit waiting for its turn', async () => {
    const h = await startHolding();
    h.protocol.setIgnoreQueries(true);
    const query = outcome(h.service.queryMessage(A.id));
    await vi.advanceTimersByTimeAsync(50);
    // The first Submit is on the air when the link drops; the second waits behind it in the command chain.
    h.failNext('submit', 'drop');
    const first = outcome(h.service.sendMessage('+48123123121', 'first'));
    // Less than the 5 ms of a write, so the first Submit is still under way and the log is empty.
    await vi.advanceTimersByTimeAsync(1);
    expect(h.commandsOf('submit')).toEqual([]);
    const second = outcome(h.service.sendMessage('+48123123121', 'second'));
    await vi.advanceTimersByTimeAsync(100);
    expect((await query).error?.message).toBe('Message Status subscription ended before the query result.');
    expect((await first).error?.message).toBe('Device was disconnected: Connection lost during a write');
    expect((await second).error?.message).toBe('The device disconnected before the BLE command.');
    // The newest message comes first, so the second one sent heads the list.
    const [secondRecord, firstRecord] = h.service.getAllMessages();
    // The link dropped during the write, so whether the device took this message is unknown. The
    // second was never written and can be marked as not admitted.
    expect(firstRecord).toMatchObject({ text: 'first', state: 'ADMISSION_UNKNOWN' });
    expect(secondRecord).toMatchObject({
      text: 'second',
      state: 'NOT_ADMITTED',
      lastError: 'The device disconnected before the BLE command.',
    });
    expect(h.protocol.commands.filter((entry) => entry.command === 1).map((entry) => entry.result)).toEqual([
      'dropped',
    ]);
  });

  it('fails a recovery waiting for readiness when the link drops', async () => {
    const h = await startHolding();
    h.protocol.setIgnoreQueries(true);
    const query = outcome(h.service.queryMessage(A.id));
    // Past the time limit the recovery re-subscribes, and its probes go unanswered too.
    await vi.advanceTimersByTimeAsync(30000 + 1000);
    expect(h.subscribeTimes).toHaveLength(2);
    await h.dropLink();
    // By now the query waits for readiness and no longer for a status, hence another text than for
    // a query cut off while its answer was due.
    expect((await query).error?.message).toBe('Message Status became unavailable before it was ready.');
  });

  it('refuses a Submit whose subscription was rebuilt while it waited for its turn', async () => {
    const h = await startHolding();
    // A slow Query write holds the command chain while the Submit waits behind it.
    h.central.setLatency(1000);
    const query = outcome(h.service.queryMessage(A.id));
    const send = outcome(h.service.sendMessage('+48123123121', 'late'));
    await vi.advanceTimersByTimeAsync(0);
    monitorError(h);
    // The run fails at once and its successor starts 250 ms later, raising the generation while
    // the slow Query still holds up the Submit.
    await vi.advanceTimersByTimeAsync(250);
    h.central.setLatency(GATT_MS);
    await vi.advanceTimersByTimeAsync(2000);
    expect((await send).error?.message).toBe('Message Status changed before the BLE command.');
    // The failed run passes the monitor's error to the open waiter. It is not a timeout, so
    // queryMessage rethrows it without attempting a recovery.
    expect((await query).error?.message).toBe('GATT error 133');
    expect(h.service.getAllMessages()[0]).toMatchObject({ text: 'late', state: 'NOT_ADMITTED' });
    expect(h.commandsOf('submit')).toEqual([]);
  });
});
