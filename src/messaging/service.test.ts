/*
 * Drives the messaging service against a simulated device and a key-value store on fake time, and
 * checks what the user sees, what is saved and which commands reach the device. Tests build a
 * harness through start, which can seed the stored history, prepare the simulator or leave the
 * device unconnected. They then act through h.service and compare the records in memory with
 * h.saved(), h.timeline and h.commandsOf. Faults have to be queued with failNext or failNextWrites
 * before the step they are meant to hit. Calls the test must act around while they are still open
 * go through outcome, the others mostly through settle.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  MESSAGE_COMMAND_CHARACTERISTIC_UUID,
  MESSAGE_SERVICE_UUID,
  MESSAGE_STATUS_CHARACTERISTIC_UUID,
} from '../link/profile';
import type { MessageProtocolBehaviour } from '../../sim/messageProtocol';
import { MESSAGE_STORE_KEY, MessageState, encodeSubmitCommand, type StoredMessage } from './index';
import { GATHER_SAVES_MS } from './history/historyList';
import {
  OTHER_DEVICE_ID,
  TRACKER_ID,
  advanceUntil,
  failHistoryReads,
  historyDocument,
  lostUnresolved,
  outcome,
  settle,
  setUpMessageHarness,
  storedMessage,
  type MessageHarness,
  errorText,
  stateWithErrorText,
} from '../../test/messaging/harness';

/**
 * Shown as lastError once the device answers that it knows nothing of an identifier. It comes
 * together with statusUnavailable and leaves the state alone, so a PENDING record stays PENDING.
 */
const LOST = 'The device no longer retains this status. Reconcile with the same message ID.';
/** The simulator accepts messages to numbers ending in 1 after its outcome delay. */
const ACCEPTED_NUMBER = '+48123123121';
/**
 * Messages to this number end as FAILED with reason 2 in the simulator, after the same kind of
 * delay.
 */
const FAILING_NUMBER = '+48123123120';

/**
 * After slice(1) the index i points at the previous entry of the full list, so times 0, 1000, 3000
 * give 1000, 2000. A single time gives an empty list.
 */
const gaps = (times: number[]) => times.slice(1).map((time, i) => time - times[i]);

// Every test also checks that no record took a step its life does not allow.
const start = setUpMessageHarness();

/** The device holds a status for the message, as it would after admitting it. */
function deviceHolds(
  protocol: Pick<MessageProtocolBehaviour, 'putStatus'>,
  record: StoredMessage,
  state: number,
  reason = 0,
  detail = 0,
): void {
  // Without a stage the status stays as it was put: a Pending one does not move on to an outcome,
  // which lets tests wait several seconds with such a record unchanged.
  protocol.putStatus({
    id: record.id,
    state,
    reason,
    detail,
    phoneNumber: record.phoneNumber,
    text: record.text,
  });
}

describe('loading the history', () => {
  it.each([
    ['text that is not JSON', '{"version":', 'Saved message history is corrupt.'],
    [
      'a record that fails its check',
      '{"version":1,"messages":[{"id":"x"}]}',
      'Saved message history uses an invalid format.',
    ],
  ])('keeps %s untouched and refuses to send', async (_name, stored, message) => {
    const h = await start({ stored });
    expect(stateWithErrorText(h.service)).toMatchObject({
      isLoaded: true,
      isStorageAvailable: false,
      error: message,
    });
    // The subscription still comes up; device traffic must not lead to a save either.
    expect(h.service.getState().isStatusSubscribed).toBe(true);
    // With the stage admitted, the simulator reports Pending and later an outcome, so the service
    // receives real indications while it has no usable history.
    h.protocol.putStatus({
      id: 'a0'.repeat(16),
      state: MessageState.Pending,
      reason: 0,
      detail: 0,
      phoneNumber: ACCEPTED_NUMBER,
      text: 'x',
      stage: 'admitted',
    });
    // Five seconds are enough for both the Pending indication and the outcome to be sent.
    await vi.advanceTimersByTimeAsync(5000);

    const send = await settle(h.service.sendMessage(ACCEPTED_NUMBER, 'abc'));
    expect(send.error?.message).toBe('Message history is unavailable; no message was submitted.');
    const clear = await settle(h.service.clearCompletedMessages());
    expect(clear.error?.message).toBe('Message history is unavailable.');
    const remove = await settle(h.service.removeMessage('a0'.repeat(16)));
    expect(remove.error?.message).toBe('Message history is unavailable.');
    expect(h.historyWrites()).toEqual([]);
    // The raw text has to survive unchanged, since it may still be put right and read again
    // through reloadHistory. Writing an empty or partial list over it would lose the messages for
    // good.
    expect(h.storage.peek(MESSAGE_STORE_KEY)).toBe(stored);
    expect(h.commandsOf('submit')).toEqual([]);
  });

  it.each([
    ['with its message', new Error('Storage locked'), 'Storage locked'],
    ['without a message', new Error(''), 'Could not load message history.'],
  ])('reports a store failure %s', async (_name, fault, message) => {
    // One failed read is enough here: the state is checked as soon as start returns, before the
    // background gets round to reading again.
    const h = await start({ connect: false, prepare: ({ storage }) => failHistoryReads(storage, 1, fault) });
    expect(stateWithErrorText(h.service)).toMatchObject({
      isLoaded: true,
      isStorageAvailable: false,
      error: message,
    });
    expect(h.historyWrites()).toEqual([]);
  });

  it('refuses to send while the history is still loading', async () => {
    const h = await start();
    // Set after the first start, so the read of the restarted service is the one held up. One
    // second into a delay of 60 s isLoaded is still false, and both calls below are refused rather
    // than left waiting for the read.
    h.storage.delayMs = 60000;
    await h.restart(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.service.getState().isLoaded).toBe(false);
    const send = await settle(h.service.sendMessage(ACCEPTED_NUMBER, 'abc'));
    expect(send.error?.message).toBe('Message history is still loading.');
    const remove = await settle(h.service.removeMessage('a0'.repeat(16)));
    expect(remove.error?.message).toBe('Message history is still loading.');
  });

  it('turns an interrupted SUBMITTING record into ADMISSION_UNKNOWN, saves it, then reconciles it', async () => {
    const interrupted = storedMessage({ id: 'b0'.repeat(16), state: 'SUBMITTING' });
    const h = await start({ stored: [interrupted], connect: false });
    // The correction is saved while loading, before any device is connected. Timeline entries
    // carry the first four characters of the identifier, hence b0b0. Left as SUBMITTING, the
    // record would claim a write is still under way although the call behind it ended with the
    // app.
    expect(h.timeline).toEqual(['save:b0b0=ADMISSION_UNKNOWN']);
    expect(h.saved()![0]).toMatchObject({
      state: 'ADMISSION_UNKNOWN',
      lastError: 'The app closed before message admission was confirmed.',
    });
    // The device had taken it: reconciliation learns so by its identifier.
    deviceHolds(h.protocol, interrupted, MessageState.Pending);
    await h.connect();
    // Reconciliation asks with a Query instead of writing the Submit again, so a message the
    // device already took is not sent twice.
    expect(h.commandsOf('query').filter((command) => command.id === interrupted.id)).toHaveLength(1);
    expect(h.service.getAllMessages()[0]).toMatchObject({ state: 'PENDING', statusUnavailable: false });
    expect(h.service.getAllMessages()[0].lastError).toBeUndefined();
    expect(h.saved()![0].state).toBe('PENDING');
  });

  it('marks a reconciled message the device no longer knows', async () => {
    // The simulator is given no status for this record, so it answers the Query with Unknown. That
    // says nothing about delivery, which is why the state stays PENDING and only the unavailable
    // mark and the error text are added.
    const h = await start({ stored: [storedMessage({ state: 'PENDING' })] });
    expect(h.service.getAllMessages()[0]).toMatchObject({
      state: 'PENDING',
      statusUnavailable: true,
      lastError: LOST,
    });
    expect(h.saved()![0]).toMatchObject({ statusUnavailable: true, lastError: LOST });
  });

  it('keeps an open Submit across an app restart and reconciles it under its identifier', async () => {
    const h = await start();
    h.central.setLatency(2000);
    // The send has to stay open across the restart, so its result is kept through outcome and
    // awaited at the end. With a latency of 2000 ms the Submit is still unanswered when the app
    // restarts.
    const send = outcome(h.service.sendMessage(ACCEPTED_NUMBER, 'abc'));
    // Ten milliseconds let the record's save finish but are far too short for the answer to the
    // write, so the store holds SUBMITTING at this point.
    await vi.advanceTimersByTimeAsync(10);
    const id = h.service.getAllMessages()[0].id;
    expect(h.saved()!.map((m) => m.state)).toEqual(['SUBMITTING']);
    const before = h.saved()!;
    await h.restart();
    expect(lostUnresolved(before, h.service.getAllMessages())).toEqual([]);
    // The new service cannot tell whether the old Submit arrived. It treats the saved SUBMITTING
    // record like any interrupted one and settles it by its identifier after connecting.
    expect(h.saved()![0]).toMatchObject({ state: 'ADMISSION_UNKNOWN' });
    h.central.setLatency(5);
    await advanceUntil(() => h.service.getAllMessages()[0]?.forgottenOnDevice === true, 20000);
    // The ended service heard the device take it, but nothing it kept was written over the new one's history.
    expect((await send).error).toBeUndefined();
    await vi.advanceTimersByTimeAsync(GATHER_SAVES_MS);
    expect(h.saved()![0]).toMatchObject({ id, state: 'SERVER_ACCEPTED', forgottenOnDevice: true });
  });
});

describe('sending', () => {
  it('saves the record before the Submit and the final state before the Forget', async () => {
    const h = await start();
    // Drops the entries made during start, so the whole timeline can be compared exactly below.
    h.timeline.length = 0;
    const sent = await settle(h.service.sendMessage(ACCEPTED_NUMBER, 'abc'));
    const id = sent.value!;
    const short = id.slice(0, 4);
    expect(h.tracker.lastWrittenValue(MESSAGE_SERVICE_UUID, MESSAGE_COMMAND_CHARACTERISTIC_UUID)).toEqual(
      encodeSubmitCommand(id, ACCEPTED_NUMBER, 'abc'),
    );
    // The acknowledged write alone makes the record PENDING: the device has taken the message, and
    // its outcome comes later as an indication.
    expect(h.service.getState().messages.map((m) => m.state)).toEqual(['PENDING']);
    const [submit] = h.commandsOf('submit');
    // savedHistory is what the store held when the command was seen. SUBMITTING must already be
    // there, because an app that closes right after the write could not ask about a message whose
    // identifier it had not kept.
    expect(submit.savedHistory).toEqual([expect.objectContaining({ id, state: 'SUBMITTING' })]);

    await advanceUntil(() => h.service.getAllMessages()[0].forgottenOnDevice);
    // Steps whose loss a reconciliation makes good are saved with the next gathered save.
    await vi.advanceTimersByTimeAsync(GATHER_SAVES_MS);
    // The order matters on both sides of the device's copy. The identifier is stored before the
    // Submit creates that copy, and the final state is stored before the Forget erases it;
    // swapping either pair would leave a moment in which a crash loses the message or its result.
    expect(h.timeline).toEqual([
      `save:${short}=SUBMITTING`,
      `submit:${short}`,
      `save:${short}=PENDING`,
      `save:${short}=SERVER_ACCEPTED`,
      `forget:${short}`,
      `save:${short}=SERVER_ACCEPTED+forgotten`,
    ]);
    const [forget] = h.commandsOf('forget');
    // At the Forget the store already has the outcome, though not yet the forgotten mark. If that
    // mark were lost, the Forget could simply be sent again.
    expect(forget.savedHistory).toEqual([expect.objectContaining({ id, state: 'SERVER_ACCEPTED' })]);
    expect(h.protocol.status(id)).toBeNull();
  });

  it('refuses before the subscription is confirmed and creates no record', async () => {
    const h = await start({ connect: false });
    // Returns before the subscription is confirmed, which leaves a connected device that cannot
    // report statuses yet.
    await h.connect(false);
    const send = await settle(h.service.sendMessage(ACCEPTED_NUMBER, 'abc'));
    expect(send.error?.message).toBe('Message Status is not ready yet.');
    // sendMessage asks for a ready device before it makes an identifier or a record, so a refusal
    // at that point leaves nothing behind to clean up.
    expect(h.service.getAllMessages()).toEqual([]);
    await advanceUntil(() => h.service.getState().isStatusSubscribed);
  });

  it.each([
    ['no device', {}, false, 'No device connected.', 'disconnected'],
    [
      'a device without Message Status',
      {
        omitCharacteristics: [
          { serviceUUID: MESSAGE_SERVICE_UUID, uuid: MESSAGE_STATUS_CHARACTERISTIC_UUID },
        ],
      },
      true,
      'Firmware update required: Message Command v1 and Status v1 are missing.',
      'firmwareUpdateRequired',
    ],
    [
      'a device without the feature',
      { featureSet: [0x0f, 0x3f] },
      true,
      'Messages are not supported by this device.',
      'unsupported',
    ],
    [
      'a legacy device',
      { featureSet: null },
      true,
      'Messages are not supported by this device.',
      'unsupported',
    ],
  ] as const)('refuses with %s', async (_name, tracker, connect, message, availability) => {
    const h = await start({ connect: false, tracker: { ...tracker } });
    if (connect) await h.connect(false);
    // Gives the connection time to settle, so the availability below is the lasting verdict on
    // this device and not a passing state during set-up.
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.service.getState()).toMatchObject({
      protocolAvailability: availability,
      isStatusSubscribed: false,
    });
    const send = await settle(h.service.sendMessage(ACCEPTED_NUMBER, 'abc'));
    expect(send.error?.message).toBe(message);
    expect(h.service.getAllMessages()).toEqual([]);
    // Not a single message command goes out, neither a Submit nor a Query.
    expect(h.commands).toEqual([]);
  });

  it.each([
    ['0048123', 'abc', 'Phone number must use E.164 format: + followed by 1 to 15 digits.'],
    [ACCEPTED_NUMBER, '\ud800', 'Message contains invalid Unicode text.'],
    [ACCEPTED_NUMBER, 'x'.repeat(201), 'Message must contain 1 to 200 UTF-8 bytes.'],
  ])('passes the validation failure of %s / %s through without a record', async (phone, text, message) => {
    // A ready device is needed to see these errors: sendMessage checks the device before the
    // content, so without one the message would be about the connection instead.
    const h = await start();
    const send = await settle(h.service.sendMessage(phone, text));
    expect(send.error?.message).toBe(message);
    expect(h.service.getAllMessages()).toEqual([]);
  });

  it('writes nothing to the device when the new record cannot be saved', async () => {
    const h = await start();
    // The save and its first background retries fail.
    h.storage.failNextWrites(5, new Error('Disk full'), MESSAGE_STORE_KEY);
    // addMessage rejects, and as no Submit was started for the identifier, admit calls markUnsaved
    // before passing the failure on. That second save fails too, but its error is swallowed, so
    // the caller hears the first one.
    const send = await settle(h.service.sendMessage(ACCEPTED_NUMBER, 'abc'));
    expect(send.error?.message).toBe('Disk full');
    expect(stateWithErrorText(h.service)).toMatchObject({
      isStorageAvailable: false,
      error: 'Could not save message history: Disk full',
    });
    // No Submit went out, so the message is not sent, and says why, at once rather than staying "Sending".
    expect(h.service.getAllMessages()).toMatchObject([
      { state: 'NOT_ADMITTED', lastError: 'The message could not be saved on the phone and was not sent.' },
    ]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.commandsOf('submit')).toEqual([]);
    // Until a save succeeds again, nothing more is sent.
    const again = await settle(h.service.sendMessage(ACCEPTED_NUMBER, 'def'));
    // The refused text leaves no record either. The list compared after the restart has one entry,
    // the first message.
    expect(again.error?.message).toBe('Message history is unavailable; no message was submitted.');
    // Once the store has room again the background save writes it as not sent, and a restart keeps it so.
    await vi.advanceTimersByTimeAsync(60_000);
    // The five refusals are used up by the two saves of the send and the retries after 1, 3 and 7
    // s. The next try, 8 s later, succeeds well within this minute.
    expect(h.saved()).toMatchObject([{ state: 'NOT_ADMITTED' }]);
    await h.restart();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.service.getState().isStatusSubscribed).toBe(true);
    expect(h.service.getAllMessages()).toMatchObject([
      { state: 'NOT_ADMITTED', lastError: 'The message could not be saved on the phone and was not sent.' },
    ]);
    expect(h.commandsOf('submit')).toEqual([]);
  });

  it.each([
    ['refused with 401 and ATT 0x03', 0x03, 'NOT_ADMITTED', 0],
    // An open outcome is followed by a Query; the device, which never took it, answers Unknown.
    ['refused with ATT 0x0E', 0x0e, 'ADMISSION_UNKNOWN', 1],
    ['cut by a disconnection', 'drop', 'ADMISSION_UNKNOWN', 0],
  ] as const)('a Submit %s leaves %s and fails', async (_name, fault, state, nudges) => {
    const h = await start();
    h.failNext('submit', fault);
    const send = await settle(h.service.sendMessage(ACCEPTED_NUMBER, 'abc'));
    // Time for the Query sent after an open outcome, and for its answer, to arrive before the
    // record is read.
    await vi.advanceTimersByTimeAsync(200);
    const record = h.service.getAllMessages()[0];
    expect(send.error).toBeDefined();
    expect(record.state).toBe(state);
    expect(h.saved()![0].state).toBe(state);
    // Where a Query went out, its Unknown answer has replaced the write's error text by now. In
    // the other rows the record still shows the same message the caller received.
    expect(record.lastError).toBe(nudges ? LOST : send.error!.message);
    // A definite refusal leaves nothing to ask. After a disconnection there is something to ask
    // but no connected device to ask, so writeSubmit skips the nudge and the record waits for
    // reconciliation.
    expect(h.commandsOf('query').filter((command) => command.id === record.id)).toHaveLength(nudges);
  });

  it.each([
    ['before the device acted on it', 'drop', { state: 'ADMISSION_UNKNOWN', statusUnavailable: true }],
    ['after the device took it', 'dropAfterApplying', { state: 'PENDING', statusUnavailable: false }],
  ] as const)('reconciles a Submit cut %s at the next connection', async (_name, fault, expected) => {
    const h = await start();
    h.failNext('submit', fault);
    const send = await settle(h.service.sendMessage(ACCEPTED_NUMBER, 'abc'));
    expect(send.error?.message).toMatch(/disconnected/);
    // Both cuts look the same from the phone: the write failed and nobody knows whether it
    // arrived. Only the Query after the next connection tells the two rows apart.
    expect(h.service.getAllMessages()[0].state).toBe('ADMISSION_UNKNOWN');
    await h.connect();
    expect(h.service.getAllMessages()[0]).toMatchObject(expected);
  });

  it('retries a FAILED message as a new one and an ADMISSION_UNKNOWN one under its own identifier', async () => {
    const failed = storedMessage({
      id: 'd1'.repeat(16),
      state: 'FAILED',
      forgottenOnDevice: true,
      text: 'again',
    });
    const open = storedMessage({ id: 'd2'.repeat(16), state: 'ADMISSION_UNKNOWN', text: 'open' });
    const h = await start({ stored: [failed, open] });
    // Reconciliation found d2 unknown on the device; retrying may submit it again.
    expect(h.service.getAllMessages()[1].statusUnavailable).toBe(true);

    // A FAILED message is settled under its identifier, so retryMessage hands its number and text
    // to sendMessage, which makes a new identifier and a new record.
    const retried = await settle(h.service.retryMessage(failed.id));
    expect(retried.value).not.toBe(failed.id);
    // New records go to the front of the list: the retried copy is at 0, the failed one moves to 1
    // and the open one from 1 to 2, where it is read below.
    const [fresh, old] = h.service.getAllMessages();
    expect(fresh).toMatchObject({
      id: retried.value,
      phoneNumber: failed.phoneNumber,
      text: 'again',
      state: 'PENDING',
    });
    // The old record is left exactly as it was, so the history shows both the failure and the new
    // attempt.
    expect(old).toEqual(failed);

    // An open message must keep its identifier, because the first Submit may have landed. This
    // path goes straight to submitMessage without adding a record.
    const again = await settle(h.service.retryMessage(open.id));
    expect(again.value).toBe(open.id);
    expect(h.tracker.lastWrittenValue(MESSAGE_SERVICE_UUID, MESSAGE_COMMAND_CHARACTERISTIC_UUID)).toEqual(
      encodeSubmitCommand(open.id, open.phoneNumber, open.text),
    );
    expect(h.service.getAllMessages()[2]).toMatchObject({ state: 'PENDING', statusUnavailable: false });
  });

  it.each([
    ['refused', 0x11, 'NOT_ADMITTED', false],
    ['cut after the device took it', 'dropAfterApplying', 'ADMISSION_UNKNOWN', true],
    ['acknowledged', null, 'PENDING', true],
  ] as const)(
    'joins a retry to the Submit still out for the same record: %s',
    async (_name, fault, state, held) => {
      const h = await start();
      if (fault !== null) h.failNext('submit', fault);
      const send = outcome(h.service.sendMessage(ACCEPTED_NUMBER, 'abc'));
      // The record is in the list at once, before its save has finished, since no time has passed
      // since the call. That is what lets a user press retry this early.
      const [record] = h.service.getAllMessages();
      expect(record.state).toBe('SUBMITTING');
      // The send is still waiting for its save, so the retry is the first to reach submitMessage,
      // and its writeSubmit waits in flushHistory. When addMessage resolves for the send, it finds
      // the same device and message key in submitsInFlight and shares that promise.
      const retry = outcome(h.service.retryMessage(record.id));
      await vi.advanceTimersByTimeAsync(300);
      const [sent, retried] = [await send, await retry];
      // One Submit under the identifier, and both callers hear its outcome.
      expect(h.commandsOf('submit')).toHaveLength(1);
      expect(retried.error?.message).toBe(sent.error?.message);
      expect(retried.value).toBe(sent.value);
      expect(h.service.getAllMessages()[0].state).toBe(state);
      // The refused Submit left no status on the device. The other two did, and 300 ms is too
      // short for the outcome and the Forget that would remove it.
      expect(h.protocol.status(record.id) !== null).toBe(held);
    },
  );

  it('keeps a message open when its re-submit never went out after an earlier Submit may have landed', async () => {
    const h = await start();
    h.failNext('submit', 'dropAfterApplying');
    const send = await settle(h.service.sendMessage(ACCEPTED_NUMBER, 'abc'));
    expect(send.error?.message).toMatch(/disconnected/);
    const [record] = h.service.getAllMessages();
    expect(record.state).toBe('ADMISSION_UNKNOWN');
    expect(h.protocol.status(record.id)).not.toBeNull();

    // The user retries as soon as the new subscription is confirmed, before reconciliation has heard back;
    // the link drops while the re-submit waits behind reconciliation's Query.
    await h.connect(false);
    await advanceUntil(() => h.service.getState().isStatusSubscribed, 20000, 1);
    expect(h.service.getAllMessages()[0].state).toBe('ADMISSION_UNKNOWN');
    const retry = outcome(h.service.retryMessage(record.id));
    await h.dropLink();
    // This failure means the command was never started, so on its own it proves only that the
    // second Submit did not arrive.
    expect((await retry).error?.message).toBe('The device disconnected before the BLE command.');
    expect(h.commandsOf('submit')).toHaveLength(1);
    // submitOutcome answers unknown here because the record is already ADMISSION_UNKNOWN. With
    // rejected it would turn NOT_ADMITTED, and the message the device holds from the first Submit
    // would be counted as never taken.
    expect(h.service.getAllMessages()[0]).toMatchObject({
      state: 'ADMISSION_UNKNOWN',
      lastError: 'The device disconnected before the BLE command.',
    });

    await h.connect();
    await advanceUntil(() => h.service.getAllMessages()[0].forgottenOnDevice);
    // The device had the message all along: it was delivered from the first Submit, and the only
    // one, and the history learns so.
    expect(h.service.getAllMessages()[0].state).toBe('SERVER_ACCEPTED');
    expect(h.protocol.status(record.id)).toBeNull();
  });

  it('keeps the state of a re-submitted message whose device had lost it when the write fails', async () => {
    const lost = storedMessage({ id: 'd3'.repeat(16), state: 'PENDING' });
    const h = await start({ stored: [lost] });
    expect(h.service.getAllMessages()[0].statusUnavailable).toBe(true);
    // The same fault makes a fresh message NOT_ADMITTED. Here it proves only that this repeated
    // Submit was refused; the device had taken the message once before.
    h.failNext('submit', 0x03);
    const retry = await settle(h.service.retryMessage(lost.id));
    expect(retry.error).toBeDefined();
    expect(h.service.getAllMessages()[0]).toMatchObject({
      state: 'PENDING',
      lastError: `Reconciliation failed: ${retry.error!.message}`,
    });
  });

  it.each([
    [
      'a PENDING message',
      storedMessage({ state: 'PENDING' }),
      'Only unresolved or failed messages can be retried.',
    ],
    [
      'another device’s message',
      storedMessage({ deviceId: OTHER_DEVICE_ID, state: 'FAILED' }),
      'Message does not belong to this device.',
    ],
  ])('does not retry %s', async (_name, stored, message) => {
    const h = await start({
      stored: [stored],
      // The device must know the PENDING message. Otherwise reconciliation would mark it as
      // unavailable, and a PENDING record with that mark may be retried, so the refusal under test
      // would not occur.
      prepare: ({ protocol }) => deviceHolds(protocol, stored, MessageState.Pending),
    });
    // The record is looked up by identifier and connected device together. A record of the other
    // device is therefore not found, although it is FAILED and the connected device holds a status
    // under the same identifier.
    const retry = await settle(h.service.retryMessage(stored.id));
    expect(retry.error?.message).toBe(message);
  });
});

describe('statuses from the device', () => {
  it('retries a Forget that failed at the next confirmed subscription', async () => {
    const h = await start();
    h.failNext('forget', 0x11);
    const sent = await settle(h.service.sendMessage(FAILING_NUMBER, 'abc'));
    const id = sent.value!;
    // A refused Forget is counted as well, so this waits for the attempt and not for its success.
    // The 50 ms that follow let the refusal come back.
    await advanceUntil(() => h.commandsOf('forget').length === 1);
    await vi.advanceTimersByTimeAsync(50);
    // The final state is kept although the Forget failed, and forgottenOnDevice stays false. That
    // mark is what makes the service try the Forget again after the next subscription.
    expect(h.service.getAllMessages()[0]).toMatchObject({
      state: 'FAILED',
      reason: 2,
      forgottenOnDevice: false,
    });
    expect(h.saved()![0]).toMatchObject({ state: 'FAILED', forgottenOnDevice: false });
    expect(errorText(h.service)).toBe('ATT error 0x11');
    expect(h.protocol.status(id)).not.toBeNull();

    await h.reconnect();
    expect(h.service.getAllMessages()[0].forgottenOnDevice).toBe(true);
    expect(h.saved()![0].forgottenOnDevice).toBe(true);
    expect(h.protocol.status(id)).toBeNull();
  });

  it('changes nothing for an identifier the history does not hold', async () => {
    const stored = storedMessage({ state: 'PENDING' });
    const h = await start({
      stored: [stored],
      prepare: ({ protocol }) => deviceHolds(protocol, stored, MessageState.Pending),
    });
    // Counted after start, because reconciling the stored record may itself have caused saves.
    const writes = h.historyWrites().length;
    const before = h.service.getAllMessages();
    // The device reports Pending, then the outcome, for a message it got from elsewhere.
    h.protocol.putStatus({
      id: 'ee'.repeat(16),
      state: MessageState.Pending,
      reason: 0,
      detail: 0,
      phoneNumber: FAILING_NUMBER,
      text: 'x',
      stage: 'admitted',
    });
    await vi.advanceTimersByTimeAsync(5000);
    // Without this check the test could pass simply because nothing arrived. Both indications were
    // delivered, so the service saw them and chose to ignore them.
    expect(
      h.protocol.indications.filter((i) => i.id === 'ee'.repeat(16) && i.fate === 'delivered'),
    ).toHaveLength(2);
    // Compares identity, not content: the list must not even be rebuilt, so an equal copy would
    // fail here.
    expect(h.service.getAllMessages()).toBe(before);
    expect(h.historyWrites().length).toBe(writes);
    // The status belongs to a message sent from elsewhere, and forgetting it would take the result
    // away from whoever is waiting for it.
    expect(h.commandsOf('forget')).toEqual([]);
    expect(errorText(h.service)).toBeNull();
  });

  it('applies a status of another device’s record only through that device', async () => {
    const foreign = storedMessage({ deviceId: OTHER_DEVICE_ID, state: 'PENDING' });
    const h = await start({
      stored: [foreign],
      prepare: ({ protocol }) =>
        protocol.putStatus({
          id: foreign.id,
          state: MessageState.Pending,
          reason: 0,
          detail: 0,
          phoneNumber: ACCEPTED_NUMBER,
          text: 'x',
          stage: 'pending',
        }),
    });
    await vi.advanceTimersByTimeAsync(5000);
    // Proves that the outcome was really sent under the record's identifier, so the unchanged
    // record below is not just the result of silence.
    expect(
      h.protocol.indications.some((i) => i.id === foreign.id && i.state === MessageState.ServerAccepted),
    ).toBe(true);
    expect(h.service.getAllMessages()[0]).toEqual(foreign);
    // While a device is connected the published list holds that device's records alone, whereas
    // getAllMessages still returns the other one.
    expect(h.service.getState().messages).toEqual([]);
    await h.dropLink();
    expect(h.service.getState().messages).toEqual([foreign]);
  });
});

describe('removing messages', () => {
  // Final but not yet forgotten, so the other device still has to be told before this record may
  // go.
  const finalOther = storedMessage({
    id: 'f1'.repeat(16),
    deviceId: OTHER_DEVICE_ID,
    state: 'SERVER_ACCEPTED',
  });
  const forgotten = storedMessage({
    id: 'f2'.repeat(16),
    deviceId: OTHER_DEVICE_ID,
    state: 'FAILED',
    forgottenOnDevice: true,
  });
  // A message that was not admitted has no status on any device, so it can be removed without a
  // Forget.
  const notAdmitted = storedMessage({ id: 'f3'.repeat(16), state: 'NOT_ADMITTED' });
  const pending = storedMessage({ id: 'f4'.repeat(16), deviceId: OTHER_DEVICE_ID, state: 'PENDING' });
  const unconfirmed = storedMessage({ id: 'f5'.repeat(16), deviceId: OTHER_DEVICE_ID, state: 'UNCONFIRMED' });
  const finalHere = storedMessage({ id: 'f6'.repeat(16), state: 'SERVER_ACCEPTED' });

  it.each([
    [pending, 'Pending and uncertain messages cannot be deleted because their ID is required for recovery.'],
    [
      unconfirmed,
      'Pending and uncertain messages cannot be deleted because their ID is required for recovery.',
    ],
    [finalOther, 'Reconnect to the message device before deleting this result.'],
  ])('refuses to remove %#', async (record, message) => {
    // The first two records belong to another device too, yet are refused for their state: an
    // unresolved message is protected whichever device is connected. The final one is refused only
    // because its Forget needs its own device.
    const h = await start({ stored: [record] });
    const remove = await settle(h.service.removeMessage(record.id));
    expect(remove.error?.message).toBe(message);
    expect(h.service.getAllMessages()).toEqual([record]);
  });

  it.each([
    ['no device', false, 'No device connected.'],
    ['a device not yet ready', true, 'Message Status is not ready yet.'],
  ])('refuses to forget a final record with %s', async (_name, connect, message) => {
    // The record is of the tracker itself and still needs a Forget, so removal depends on a device
    // that is both connected and subscribed.
    const h = await start({ stored: [finalHere], connect: false });
    if (connect) await h.connect(false);
    const remove = await settle(h.service.removeMessage(finalHere.id));
    expect(remove.error?.message).toBe(message);
  });

  it('refuses an identifier it does not hold', async () => {
    const h = await start({ stored: [notAdmitted] });
    const remove = await settle(h.service.removeMessage('99'.repeat(16)));
    expect(remove.error?.message).toBe('Message was not found.');
  });

  it.each([[forgotten], [notAdmitted]])('removes a finished record without any device', async (record) => {
    // The pending record is there to show that removal takes out one entry and saves the rest
    // unchanged.
    const h = await start({ stored: [record, pending], connect: false });
    const remove = await settle(h.service.removeMessage(record.id));
    expect(remove.error).toBeUndefined();
    expect(h.saved()).toEqual([pending]);
  });

  it('forgets a final status on its device before removing it', async () => {
    const h = await start({
      stored: [finalHere],
      prepare: ({ protocol }) => deviceHolds(protocol, finalHere, MessageState.ServerAccepted),
      connect: false,
    });
    // Reconciliation's Forget fails, so the device still holds the status.
    h.failNext('forget', 0x11);
    await h.connect();
    expect(h.service.getAllMessages()[0].forgottenOnDevice).toBe(false);
    expect(h.protocol.status(finalHere.id)).not.toBeNull();
    // The queued fault was used up while connecting, so this second Forget succeeds and the record
    // can go.
    const remove = await settle(h.service.removeMessage(finalHere.id));
    expect(remove.error).toBeUndefined();
    expect(h.service.getAllMessages()).toEqual([]);
    expect(h.protocol.status(finalHere.id)).toBeNull();
  });

  it('keeps a final record whose Forget fails on removal', async () => {
    const h = await start({ stored: [finalHere], connect: false });
    h.failNext('forget', 0x11);
    await h.connect();
    // Each queued fault hits one command. The first was spent on reconciliation's Forget, so
    // removal needs one of its own.
    h.failNext('forget', 0x11);
    const remove = await settle(h.service.removeMessage(finalHere.id));
    expect(remove.error?.message).toBe('ATT error 0x11');
    // The record has to stay as long as the device may hold its status, because the identifier in
    // it is needed to send the Forget again.
    expect(h.service.getAllMessages()).toHaveLength(1);
  });

  it('clears finished records of every device when none is connected', async () => {
    const h = await start({ stored: [finalOther, forgotten, notAdmitted, pending], connect: false });
    const cleared = await settle(h.service.clearCompletedMessages());
    // The forgotten and the not admitted records make up the 2 removed. The final one whose device
    // is away is the 1 retained, and the pending one is counted in neither number, as it is not
    // finished.
    expect(cleared.value).toEqual({ removed: 2, retained: 1 });
    expect(h.saved()).toEqual([finalOther, pending]);
  });

  it('clears nothing and saves nothing when nothing is finished', async () => {
    const h = await start({ stored: [pending], connect: false });
    const cleared = await settle(h.service.clearCompletedMessages());
    expect(cleared.value).toEqual({ removed: 0, retained: 0 });
    expect(h.historyWrites()).toEqual([]);
  });

  it('clears only the connected device’s records, forgetting final ones first', async () => {
    const h = await start({ stored: [finalOther, notAdmitted, finalHere], connect: false });
    // Reconciliation's Forget fails, so clearing has to forget the final status itself.
    h.failNext('forget', 0x11);
    await h.connect();
    expect(h.service.getAllMessages()[2].forgottenOnDevice).toBe(false);
    // Reconciliation's failed Forget is already in the list, so only commands after this count
    // belong to the clearing.
    const forgetsBefore = h.commandsOf('forget').length;
    const cleared = await settle(h.service.clearCompletedMessages());
    // The not admitted and the final record of this device go. The other device's final record
    // stays in the store but is not counted as retained, since it is outside this clearing.
    expect(cleared.value).toEqual({ removed: 2, retained: 0 });
    expect(
      h
        .commandsOf('forget')
        .slice(forgetsBefore)
        .map((c) => c.id),
    ).toEqual([finalHere.id]);
    expect(h.saved()).toEqual([finalOther]);
  });

  it('retains a final record whose Forget fails while clearing', async () => {
    const h = await start({ stored: [finalHere], connect: false });
    h.failNext('forget', 0x11);
    await h.connect();
    // A different code from the first fault, so the error text below can only come from the
    // clearing and not from reconciliation.
    h.failNext('forget', 0x13);
    const cleared = await settle(h.service.clearCompletedMessages());
    // Unlike a single removal, clearing does not reject when a Forget fails. It resolves with the
    // count of what stayed and puts the failure in the service's error text.
    expect(cleared.value).toEqual({ removed: 0, retained: 1 });
    expect(errorText(h.service)).toBe('ATT error 0x13');
    expect(h.service.getAllMessages()).toHaveLength(1);
  });
});

describe('saving again after a failed save', () => {
  const notAdmitted = storedMessage({ id: 'd1'.repeat(16), state: 'NOT_ADMITTED' });

  /** Times of the store's writes of the history from now on, committed or refused. */
  function writeTimes(h: MessageHarness): number[] {
    const times: number[] = [];
    const previous = h.storage.onWrite;
    // Wraps the handler already installed and calls it afterwards, so whatever the harness records
    // from writes goes on working. Writes under other keys are passed on without being timed.
    h.storage.onWrite = (write) => {
      if (write.key === MESSAGE_STORE_KEY) times.push(Date.now());
      previous?.(write);
    };
    return times;
  }

  it.each([
    [
      'a connected, idle device after a send whose save failed',
      true,
      (h: MessageHarness): Promise<unknown> => h.service.sendMessage(ACCEPTED_NUMBER, 'abc'),
      // The send's save, then at once the save of its record marked as not sent; retries after 1 s and 2 s.
      [0, 0, 1000, 3000],
    ],
    [
      'no device after a removal whose save failed',
      false,
      (h: MessageHarness): Promise<unknown> => h.service.removeMessage(notAdmitted.id),
      // Two retries fail, after 1 s and 2 s more; the third, 4 s later, is saved.
      [0, 1000, 3000, 7000],
    ],
  ])(
    'brings the history back by itself with %s, once the store works again',
    async (_name, connect, failingChange, expectedTimes) => {
      const h = await start({ stored: [notAdmitted], connect });
      // Taken after start, so commands of the connection itself are not held against the
      // background saves.
      const commands = h.protocol.commands.length;
      const times = writeTimes(h);
      h.storage.failNextWrites(3, new Error('Storage is full.'), MESSAGE_STORE_KEY);
      const failed = await outcome(failingChange(h));
      expect(failed.error?.message).toBe('Storage is full.');
      const failedAt = times[0];
      expect(stateWithErrorText(h.service)).toMatchObject({
        isStorageAvailable: false,
        error: 'Could not save message history: Storage is full.',
      });
      const savedAt = expectedTimes[expectedTimes.length - 1];
      // Stops one millisecond before the save expected to succeed, counted from the first failed
      // write. For the connected row that is 2999 ms after it; the single millisecond added next
      // must then bring the store back.
      await vi.advanceTimersByTimeAsync(failedAt + savedAt - 1 - Date.now());
      expect(h.service.getState().isStorageAvailable).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(times.map((time) => time - failedAt)).toEqual(expectedTimes);
      // Takes the last four entries without the final one: three refused saves, followed by the
      // one that succeeded.
      expect(h.timeline.slice(-4, -1)).toEqual(['save-failed', 'save-failed', 'save-failed']);
      expect(stateWithErrorText(h.service)).toMatchObject({ isStorageAvailable: true, error: null });
      // The retry writes the current list and not the one that failed, so the store catches up
      // with every change made in memory meanwhile.
      expect(h.saved()!.map((record) => record.id)).toEqual(h.service.getAllMessages().map((r) => r.id));
      // The device heard nothing of it all.
      expect(h.protocol.commands).toHaveLength(commands);
      if (connect) {
        const sent = await settle(h.service.sendMessage(ACCEPTED_NUMBER, 'after the fault'));
        expect(sent.error).toBeUndefined();
      }
    },
  );

  it('waits twice as long after each failure, at most 30 s, from 1 s again after a success, and not once ended', async () => {
    const second = storedMessage({ id: 'd2'.repeat(16), state: 'NOT_ADMITTED' });
    const h = await start({ stored: [notAdmitted, second], connect: false });
    const times = writeTimes(h);
    h.storage.failNextWrites(9, new Error('Storage is full.'), MESSAGE_STORE_KEY);
    await outcome(h.service.removeMessage(notAdmitted.id));
    await vi.advanceTimersByTimeAsync(200_000);
    // Nine refusals and one success make ten writes and nine gaps. Doubling 16 s would give 32 s,
    // which is cut to 30 s. The gaps add up to 151 s, so the 200 s above cover them all.
    expect(gaps(times)).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000, 30000]);
    expect(h.service.getState().isStorageAvailable).toBe(true);
    // Saved: nothing more is written while nothing changes.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(times).toHaveLength(10);
    h.storage.failNextWrites(2, new Error('Storage is full.'), MESSAGE_STORE_KEY);
    await outcome(h.service.removeMessage(second.id));
    await vi.advanceTimersByTimeAsync(1000);
    // The successful save has reset the pause: the first retry comes after 1 s again, not after 30
    // s.
    expect(times.slice(10).map((time) => time - times[10])).toEqual([0, 1000]);
    // A further retry is due 2 s after the last refusal. Ending the service must cancel it, so the
    // count stays at the 10 earlier writes plus these 2.
    h.service.dispose();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(times).toHaveLength(12);
  });

  it('saves a history read at start whose first save failed, and clears that error', async () => {
    const interrupted = storedMessage({ id: 'd3'.repeat(16), state: 'SUBMITTING' });
    const h = await start({
      stored: [interrupted],
      connect: false,
      // Refuses the save made while loading and its first retry; the second retry, 3 s after the
      // first attempt, gets through.
      prepare: ({ storage }) => storage.failNextWrites(2, new Error('Storage is full.'), MESSAGE_STORE_KEY),
    });
    expect(stateWithErrorText(h.service)).toMatchObject({
      isLoaded: true,
      isStorageAvailable: false,
      error: 'Could not save message history: Storage is full.',
    });
    // The store still holds the old state while memory already has the corrected one. If the app
    // closed now, the next start would read SUBMITTING and make the same correction again.
    expect(h.saved()![0].state).toBe('SUBMITTING');
    await vi.advanceTimersByTimeAsync(3000);
    expect(stateWithErrorText(h.service)).toMatchObject({ isStorageAvailable: true, error: null });
    expect(h.saved()![0]).toMatchObject({ state: 'ADMISSION_UNKNOWN' });
  });

  it.each([
    ['text that is not JSON', '{"version":', null],
    ['a record that fails its check', '{"version":1,"messages":[{"id":"x"}]}', null],
  ])('never writes over a history that failed to load: %s', async (_name, stored, readFault) => {
    const h = await start({
      stored,
      prepare: ({ storage }) => {
        if (readFault) failHistoryReads(storage, 1, readFault);
      },
    });
    expect(h.service.getState()).toMatchObject({ isLoaded: true, isStorageAvailable: false });
    // Sending, removing and device statuses all leave the store alone, however long it waits.
    await outcome(h.service.sendMessage(ACCEPTED_NUMBER, 'abc'));
    await outcome(h.service.removeMessage(notAdmitted.id));
    h.protocol.putStatus({ ...notAdmitted, state: MessageState.Pending, reason: 0, detail: 0 });
    // Five minutes is ten times the longest pause between background saves, so a retry wrongly
    // scheduled by one of the calls above would show up.
    await vi.advanceTimersByTimeAsync(300_000);
    expect(h.historyWrites()).toEqual([]);
    expect(h.storage.peek(MESSAGE_STORE_KEY)).toBe(stored);
    expect(h.service.getState().isStorageAvailable).toBe(false);
  });
});

describe('a history that cannot be read', () => {
  const stored = storedMessage({ id: 'e1'.repeat(16), state: 'PENDING' });

  it('reads again in the background with a growing pause after the store failed, then reconciles', async () => {
    const readTimes: number[] = [];
    const h = await start({
      stored: [stored],
      connect: false,
      prepare: ({ storage, protocol }) => {
        failHistoryReads(storage, 3, new Error('Storage could not be read.'));
        // Wrapped after the faults are set up, so refused reads are timed as well. bind keeps the
        // storage object as this when the original is called on its own.
        const read = storage.getItem.bind(storage);
        storage.getItem = (key) => {
          if (key === MESSAGE_STORE_KEY) readTimes.push(Date.now());
          return read(key);
        };
        // The store says PENDING while the device already has the outcome, so a later change to
        // SERVER_ACCEPTED shows that reconciliation ran on the records read late.
        deviceHolds(protocol, stored, MessageState.ServerAccepted);
      },
    });
    expect(stateWithErrorText(h.service)).toMatchObject({
      isLoaded: true,
      isStorageAvailable: false,
      historyReadProblem: { kind: 'storage', message: 'Storage could not be read.' },
      error: 'Storage could not be read.',
    });
    await h.connect();
    // Two more reads fail, after 1 s and 2 s; the one 4 s later succeeds.
    await vi.advanceTimersByTimeAsync(readTimes[0] + 6999 - Date.now());
    // Reads failed at 0, 1000 and 3000 ms, and the clock stands at 6999, one millisecond before
    // the fourth. The problem must therefore still be reported.
    expect(gaps(readTimes)).toEqual([1000, 2000]);
    expect(h.service.getState().historyReadProblem).not.toBeNull();
    await vi.advanceTimersByTimeAsync(4000);
    expect(stateWithErrorText(h.service)).toMatchObject({
      isStorageAvailable: true,
      historyReadProblem: null,
      error: null,
    });
    // The subscription was up all along; the records read now are reconciled with the device at once.
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.service.getAllMessages()).toMatchObject([{ id: stored.id, state: 'SERVER_ACCEPTED' }]);
    expect(h.saved()).toMatchObject([{ id: stored.id, state: 'SERVER_ACCEPTED', forgottenOnDevice: true }]);
  });

  it.each([
    ['text that is not JSON', '{"version":', 'corrupt'],
    ['a newer document', '{"version":2,"messages":[]}', 'newerVersion'],
    ['one bad record', '{"version":1,"messages":[{"id":"x"}]}', 'damagedMessage'],
    ['a bare value', '[1,2]', 'unknownFormat'],
  ])('says why for %s, keeps it as it is, and reads it again only when asked', async (_name, text, kind) => {
    const h = await start({ stored: text, connect: false });
    expect(h.service.getState().historyReadProblem?.kind).toBe(kind);
    const reads = h.storage.readCount;
    await vi.advanceTimersByTimeAsync(120_000);
    // Text that was read but not understood gives the same result each time, so it is not read
    // again by itself. That differs from a failing store, which may recover.
    expect(h.storage.readCount).toBe(reads);
    // Put right by hand (a newer app version wrote it back, say): asking again reads it.
    h.storage.seed(MESSAGE_STORE_KEY, historyDocument([stored]));
    await h.service.reloadHistory();
    expect(h.service.getState()).toMatchObject({ historyReadProblem: null, isStorageAvailable: true });
    expect(h.service.getAllMessages().map((m) => m.id)).toEqual([stored.id]);
    // A plain PENDING record needs no correction, so reading it leads to no save. An interrupted
    // SUBMITTING one would.
    expect(h.historyWrites()).toEqual([]);
  });

  it('leaves a document that still fails as it was when asked to read again', async () => {
    const h = await start({ stored: '{"version":', connect: false });
    await h.service.reloadHistory();
    expect(h.service.getState().historyReadProblem?.kind).toBe('corrupt');
    expect(h.storage.peek(MESSAGE_STORE_KEY)).toBe('{"version":');
    expect(h.historyWrites()).toEqual([]);
  });
});

describe('ending the service', () => {
  it('fails a waiting query, then changes and saves nothing', async () => {
    const stored = storedMessage({ state: 'PENDING' });
    const h = await start({
      stored: [stored],
      prepare: ({ protocol }) => deviceHolds(protocol, stored, MessageState.Pending),
    });
    // Leaves the Query below without an answer, so it is still waiting when the service ends.
    h.protocol.setIgnoreQueries(true);
    const query = outcome(h.service.queryMessage(stored.id));
    await vi.advanceTimersByTimeAsync(50);
    const writes = h.historyWrites().length;
    h.service.dispose();
    // The waiting caller is rejected at once with the reason, rather than hanging until some
    // timeout.
    expect((await query).error?.message).toBe('Message Status ended because the app view closed.');
    h.protocol.putStatus({
      id: stored.id,
      state: MessageState.Failed,
      reason: 0,
      detail: 0,
      phoneNumber: '',
      text: '',
      stage: 'pending',
    });
    await vi.advanceTimersByTimeAsync(60000);
    // The late status from the device changes neither memory nor store. By then a newer service
    // may own the same history, and a write from this one could undo its changes.
    expect(h.service.getAllMessages()[0].state).toBe('PENDING');
    expect(h.historyWrites().length).toBe(writes);
  });

  it('does not start a save queued when the service ends', async () => {
    // With saves taking 50 ms, the second send can be queued while the first save is still
    // running.
    const h = await start({ prepare: ({ storage }) => (storage.delayMs = 50) });
    const first = outcome(h.service.sendMessage(ACCEPTED_NUMBER, 'first'));
    await vi.advanceTimersByTimeAsync(1);
    const second = outcome(h.service.sendMessage(ACCEPTED_NUMBER, 'second'));
    // The first save is under way, the second waits behind it.
    h.service.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    // The write already handed to the store completes. It holds the first message alone, because
    // its content was fixed before the second was added.
    expect(h.historyWrites()).toHaveLength(1);
    expect(h.saved()!.map((m) => m.text)).toEqual(['first']);
    // The first send fails even though its record was saved, as no Submit may follow once the
    // service has ended. The next start would find the record as SUBMITTING and reconcile it.
    expect((await first).error).toBeDefined();
    expect((await second).error?.message).toBe('The app view closed before the message history was saved.');
    expect(h.commandsOf('submit')).toEqual([]);
  });
});

it('publishes the records of the connected device, and of every device without one', async () => {
  const here = storedMessage({ id: '01'.repeat(16), state: 'NOT_ADMITTED' });
  const there = storedMessage({ id: '02'.repeat(16), deviceId: OTHER_DEVICE_ID, state: 'NOT_ADMITTED' });
  const h = await start({ stored: [here, there], connect: false });
  expect(h.service.getState().messages).toEqual([here, there]);
  await h.connect();
  // Filtering affects what is published, not what is kept: the other device's record is back as
  // soon as the link drops.
  expect(h.service.getState().messages).toEqual([here]);
  expect(h.device().id).toBe(TRACKER_ID);
  await h.dropLink();
  expect(h.service.getState().messages).toEqual([here, there]);
});

describe('deleting a message whose outcome is not known', () => {
  it('tells the device to drop it, then takes it out of the history', async () => {
    const unsure = storedMessage({ id: 'f1'.repeat(16), state: 'UNCONFIRMED', phoneNumber: '+48123123199' });
    const h = await start({
      stored: [unsure],
      prepare: ({ protocol }) => deviceHolds(protocol, unsure, MessageState.Unconfirmed),
    });
    // The harness checks that records take only allowed steps, and an unresolved record vanishing
    // is normally not one, so this identifier is excused beforehand.
    h.allowDeletion(unsure.id);
    const result = await settle(h.service.discardUncertainMessage(unsure.id));
    expect(result.error).toBeUndefined();
    // One Forget in all, so connecting sent none: reconciliation leaves an UNCONFIRMED status on
    // the device until the user decides.
    expect(h.commandsOf('forget').map((c) => c.id)).toEqual([unsure.id]);
    expect(h.protocol.status(unsure.id)).toBeNull();
    expect(h.saved()).toEqual([]);
  });

  it.each([
    [
      'a message in progress',
      'PENDING',
      true,
      'Only messages whose outcome is not known can be deleted this way.',
    ],
    ['with no device', 'UNCONFIRMED', false, 'No device connected.'],
  ])('refuses %s and keeps it', async (_name, state, connect, message) => {
    const record = storedMessage({ id: 'f2'.repeat(16), state: state as StoredMessage['state'] });
    // The first row is refused for its state although a device is ready. The second has the right
    // state but no device to send the Forget to, and dropping the record alone would leave the
    // status there with nothing in the history to match it.
    const h = await start({ stored: [record], connect });
    const result = await settle(h.service.discardUncertainMessage(record.id));
    expect(result.error?.message).toBe(message);
    expect(h.service.getAllMessages()).toHaveLength(1);
    expect(h.commandsOf('forget')).toEqual([]);
  });
});
