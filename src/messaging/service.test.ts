import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MESSAGE_STORE_KEY, MessageState, encodeSubmitCommand } from './index';
import { createMessageService } from './service';
import { FakeStorage, attError, createFakeLink, messageCharacteristics, statusRecord } from './testing/fakes';
import { READY_MS, scriptedRandom, startService, storedMessage, type Harness } from './testing/harness';
import { bytesToHex } from '../lib/hex';

const OTHER_DEVICE = 'tracker-2';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/** Runs an operation to its end on fake time and gives its outcome without an unhandled rejection. */
async function settle<T>(operation: Promise<T>, ms = 1000): Promise<{ value?: T; error?: Error }> {
  const outcome = operation.then(
    (value) => ({ value }),
    (error: Error) => ({ error }),
  );
  await vi.advanceTimersByTimeAsync(ms);
  return outcome;
}

describe('loading the history', () => {
  it.each([
    ['text that is not JSON', '{"version":', 'Saved message history is corrupt.'],
    ['a record that fails its check', '{"version":1,"messages":[{"id":"x"}]}', 'Saved message history uses an invalid format.'],
  ])('keeps %s untouched and refuses to send', async (_name, stored, message) => {
    const h = await startService({ stored });
    expect(h.service.getState()).toMatchObject({ isLoaded: true, isStorageAvailable: false, error: message });
    // The subscription still comes up, and device traffic must not lead to a save either.
    expect(h.service.getState().isStatusSubscribed).toBe(true);
    h.tracker.indicate(statusRecord('a0'.repeat(16), MessageState.ServerAccepted));
    await vi.advanceTimersByTimeAsync(100);

    const send = await settle(h.service.sendMessage('+48123123123', 'abc'));
    expect(send.error?.message).toBe('Message history is unavailable; no message was submitted.');
    const clear = await settle(h.service.clearCompletedMessages());
    expect(clear.error?.message).toBe('Message history is unavailable.');
    expect(h.storage.setCount).toBe(0);
    expect(h.storage.values.get(MESSAGE_STORE_KEY)).toBe(stored);
    expect(h.tracker.commandsOf(1)).toEqual([]);
  });

  it.each([
    ['with its message', new Error('Storage locked'), 'Storage locked'],
    ['without a message', new Error(''), 'Could not load message history.'],
  ])('reports a store failure %s', async (_name, fault, message) => {
    const storage = new FakeStorage();
    storage.loadFault = fault;
    const console = { log: vi.fn(), warn: vi.fn() };
    const service = createMessageService({ link: createFakeLink(), storage, random: {}, console });
    service.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(service.getState()).toMatchObject({ isLoaded: true, isStorageAvailable: false, error: message });
    expect(storage.setCount).toBe(0);
  });

  it('turns an interrupted SUBMITTING record into ADMISSION_UNKNOWN, saves it, then reconciles it', async () => {
    const interrupted = storedMessage({ id: 'b0'.repeat(16), state: 'SUBMITTING' });
    const h = await startService({ stored: [interrupted], waitMs: 0 });
    expect(h.timeline).toEqual(['save:b0b0=ADMISSION_UNKNOWN']);
    expect(h.saved()![0]).toMatchObject({
      state: 'ADMISSION_UNKNOWN',
      lastError: 'The app closed before message admission was confirmed.',
    });
    // The device had taken it: reconciliation learns so by its identifier.
    h.tracker.setStatus(interrupted.id, MessageState.Pending);
    await vi.advanceTimersByTimeAsync(READY_MS);
    expect(h.tracker.commandsOf(2).filter((hex) => hex.endsWith(interrupted.id))).toHaveLength(1);
    expect(h.service.getAllMessages()[0]).toMatchObject({ state: 'PENDING', statusUnavailable: false });
    expect(h.service.getAllMessages()[0].lastError).toBeUndefined();
  });

  it('marks a reconciled message the device no longer knows', async () => {
    const h = await startService({ stored: [storedMessage({ state: 'PENDING' })] });
    expect(h.service.getAllMessages()[0]).toMatchObject({
      state: 'PENDING',
      statusUnavailable: true,
      lastError: 'The device no longer retains this status. Reconcile with the same message ID.',
    });
    expect(h.saved()![0].statusUnavailable).toBe(true);
  });
});

describe('sending', () => {
  it('saves the record before the Submit, then follows the device to a forgotten final state', async () => {
    const h = await startService({ random: scriptedRandom([]) });
    h.timeline.length = 0;
    const sent = await settle(h.service.sendMessage('+48123123123', 'abc'));
    const id = sent.value!;
    const short = id.slice(0, 4);
    expect(h.tracker.commandsOf(1)).toEqual([bytesToHex(encodeSubmitCommand(id, '+48123123123', 'abc'))]);
    expect(h.service.getState().messages.map((m) => m.state)).toEqual(['PENDING']);

    h.tracker.setStatus(id, MessageState.ServerAccepted, 0, 7);
    h.tracker.indicateStatus(id);
    await vi.advanceTimersByTimeAsync(100);
    expect(h.timeline).toEqual([
      `save:${short}=SUBMITTING`,
      `command:submit:${short}`,
      `save:${short}=PENDING`,
      `save:${short}=SERVER_ACCEPTED`,
      `command:forget:${short}`,
      `save:${short}=SERVER_ACCEPTED+forgotten`,
    ]);
    expect(h.service.getAllMessages()[0]).toMatchObject({ detail: 7, forgottenOnDevice: true });
    expect(h.tracker.statuses.has(id)).toBe(false);
  });

  it('refuses before the subscription is confirmed and creates no record', async () => {
    const h = await startService({ waitMs: 100 });
    const send = await settle(h.service.sendMessage('+48123123123', 'abc'), 0);
    expect(send.error?.message).toBe('Message Status is not ready yet.');
    expect(h.service.getAllMessages()).toEqual([]);
    await vi.advanceTimersByTimeAsync(READY_MS);
    expect(h.service.getState().isStatusSubscribed).toBe(true);
  });

  it.each([
    ['no device', (h: Harness) => h.link.disconnect(), 'No device connected.'],
    [
      'a device without the characteristics',
      (h: Harness) => void h.link.connect(h.tracker, { characteristics: messageCharacteristics(false) }),
      'Firmware update required: Message Command v1 and Status v1 are missing.',
    ],
    [
      'a device without the feature',
      (h: Harness) => void h.link.connect(h.tracker, { messages: false }),
      'Messages are not supported by this device.',
    ],
  ])('refuses with %s', async (_name, arrange, message) => {
    const h = await startService();
    arrange(h);
    await vi.advanceTimersByTimeAsync(READY_MS);
    const send = await settle(h.service.sendMessage('+48123123123', 'abc'));
    expect(send.error?.message).toBe(message);
    const expected = { 'No device connected.': 'disconnected', 'Messages are not supported by this device.': 'unsupported' };
    expect(h.service.getState().protocolAvailability).toBe(
      expected[message as keyof typeof expected] ?? 'firmwareUpdateRequired',
    );
  });

  it('passes validation failures through without a record', async () => {
    const h = await startService();
    const send = await settle(h.service.sendMessage('0048123', 'abc'));
    expect(send.error?.message).toBe('Phone number must use E.164 format: + followed by 1 to 15 digits.');
    expect(h.service.getAllMessages()).toEqual([]);
  });

  it('writes nothing to the device when the new record cannot be saved', async () => {
    const h = await startService();
    h.storage.failNextSave(new Error('Disk full'));
    const send = await settle(h.service.sendMessage('+48123123123', 'abc'));
    expect(send.error?.message).toBe('Disk full');
    expect(h.service.getState()).toMatchObject({
      isStorageAvailable: false,
      error: 'Could not save message history: Disk full',
    });
    expect(h.service.getAllMessages().map((m) => m.state)).toEqual(['SUBMITTING']);
    expect(h.tracker.commandsOf(1)).toEqual([]);
  });

  const LOST = 'The device no longer retains this status. Reconcile with the same message ID.';
  it.each([
    ['refused with 401 and ATT 0x03', attError(0x03), 'NOT_ADMITTED', null, 0],
    // The open outcome is followed by a Query; the device, which never took it, answers Unknown.
    ['refused with ATT 0x0E', attError(0x0e), 'ADMISSION_UNKNOWN', LOST, 1],
    ['cut by a disconnection', 'drop' as const, 'ADMISSION_UNKNOWN', null, 0],
  ])('a Submit %s leaves %s and fails', async (_name, fault, state, lastError, nudges) => {
    const h = await startService({ random: scriptedRandom([]) });
    const queriesBefore = h.tracker.commandsOf(2).length;
    h.tracker.failNextWrite(fault);
    const send = await settle(h.service.sendMessage('+48123123123', 'abc'));
    const record = h.service.getAllMessages()[0];
    expect(send.error).toBeDefined();
    expect(record).toMatchObject({ state, lastError: lastError ?? send.error!.message });
    expect(h.saved()![0].state).toBe(state);
    // Only an open outcome on a device still connected is followed by a Query.
    expect(h.tracker.commandsOf(2).length - queriesBefore).toBe(nudges);
  });

  it('refuses a Submit whose turn comes after the subscription was rebuilt', async () => {
    const h = await startService();
    h.handle().failMonitor(attError(0x0e));
    const send = await settle(h.service.sendMessage('+48123123123', 'abc'), 0);
    expect(send.error?.message).toBe('Message Status is not ready yet.');
  });

  it('retries a FAILED message as a new one and an ADMISSION_UNKNOWN one under its own identifier', async () => {
    const failed = storedMessage({ id: 'd1'.repeat(16), state: 'FAILED', forgottenOnDevice: true, text: 'again' });
    const open = storedMessage({ id: 'd2'.repeat(16), state: 'ADMISSION_UNKNOWN', text: 'open' });
    const h = await startService({ stored: [failed, open], random: scriptedRandom([]) });
    // Reconciliation found d2 unknown on the device; retrying may submit it again.
    expect(h.service.getAllMessages()[1].statusUnavailable).toBe(true);

    const retried = await settle(h.service.retryMessage(failed.id));
    expect(retried.value).not.toBe(failed.id);
    const [fresh, old] = h.service.getAllMessages();
    expect(fresh).toMatchObject({ id: retried.value, phoneNumber: failed.phoneNumber, text: 'again', state: 'PENDING' });
    expect(old).toEqual(failed);

    const again = await settle(h.service.retryMessage(open.id));
    expect(again.value).toBe(open.id);
    expect(h.tracker.commandsOf(1).at(-1)).toBe(bytesToHex(encodeSubmitCommand(open.id, open.phoneNumber, open.text)));
    expect(h.service.getAllMessages()[2]).toMatchObject({ state: 'PENDING', statusUnavailable: false });
  });

  it.each([
    ['a PENDING message', storedMessage({ state: 'PENDING' }), 'Only unresolved or failed messages can be retried.'],
    ['another device’s message', storedMessage({ deviceId: OTHER_DEVICE, state: 'FAILED' }), 'Message does not belong to this device.'],
  ])('does not retry %s', async (_name, stored, message) => {
    const h = await startService({
      stored: [stored],
      prepare: (tracker) => tracker.setStatus(stored.id, MessageState.Pending),
    });
    const retry = await settle(h.service.retryMessage(stored.id));
    expect(retry.error?.message).toBe(message);
  });
});

describe('statuses from the device', () => {
  it('retries a Forget that failed at the next confirmed subscription', async () => {
    const h = await startService({ stored: [storedMessage({ state: 'PENDING' })] });
    const id = 'a0'.repeat(16);
    h.tracker.failNextWrite(attError(0x0e), 3);
    h.tracker.setStatus(id, MessageState.Failed, 2, 1);
    h.tracker.indicateStatus(id);
    await vi.advanceTimersByTimeAsync(100);
    expect(h.service.getAllMessages()[0]).toMatchObject({ state: 'FAILED', forgottenOnDevice: false });
    expect(h.saved()![0]).toMatchObject({ state: 'FAILED', forgottenOnDevice: false });
    expect(h.service.getState().error).toBe('Write failed with ATT 0xe');

    await h.reconnect();
    expect(h.service.getAllMessages()[0].forgottenOnDevice).toBe(true);
    expect(h.saved()![0].forgottenOnDevice).toBe(true);
    expect(h.tracker.statuses.has(id)).toBe(false);
  });

  it('changes nothing for an identifier the history does not hold', async () => {
    const stored = storedMessage({ state: 'PENDING' });
    const h = await startService({ stored: [stored] });
    h.tracker.setStatus(stored.id, MessageState.Pending);
    await h.reconnect();
    const saves = h.storage.setCount;
    const before = h.service.getAllMessages();
    h.tracker.indicate(statusRecord('ee'.repeat(16), MessageState.Failed, 3, 3));
    await vi.advanceTimersByTimeAsync(100);
    expect(h.service.getAllMessages()).toBe(before);
    expect(h.storage.setCount).toBe(saves);
    expect(h.tracker.commandsOf(3)).toEqual([]);
  });

  it('applies a status of another device’s record only through that device', async () => {
    const foreign = storedMessage({ deviceId: OTHER_DEVICE, state: 'PENDING' });
    const h = await startService({ stored: [foreign] });
    h.tracker.indicate(statusRecord(foreign.id, MessageState.ServerAccepted));
    await vi.advanceTimersByTimeAsync(100);
    expect(h.service.getAllMessages()[0]).toEqual(foreign);
    expect(h.service.getState().messages).toEqual([]);
    h.link.disconnect();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.service.getState().messages).toEqual([foreign]);
  });
});

describe('removing messages', () => {
  const finalOther = storedMessage({ id: 'f1'.repeat(16), deviceId: OTHER_DEVICE, state: 'SERVER_ACCEPTED' });
  const forgotten = storedMessage({ id: 'f2'.repeat(16), deviceId: OTHER_DEVICE, state: 'FAILED', forgottenOnDevice: true });
  const notAdmitted = storedMessage({ id: 'f3'.repeat(16), state: 'NOT_ADMITTED' });
  const pending = storedMessage({ id: 'f4'.repeat(16), deviceId: OTHER_DEVICE, state: 'PENDING' });
  const unconfirmed = storedMessage({ id: 'f5'.repeat(16), deviceId: OTHER_DEVICE, state: 'UNCONFIRMED' });
  const finalHere = storedMessage({ id: 'f6'.repeat(16), state: 'SERVER_ACCEPTED' });

  it.each([
    [pending, 'Pending and uncertain messages cannot be deleted because their ID is required for recovery.'],
    [unconfirmed, 'Pending and uncertain messages cannot be deleted because their ID is required for recovery.'],
    [finalOther, 'Reconnect to the message device before deleting this result.'],
  ])('refuses to remove %#', async (record, message) => {
    const h = await startService({ stored: [record] });
    const remove = await settle(h.service.removeMessage(record.id));
    expect(remove.error?.message).toBe(message);
    expect(h.service.getAllMessages()).toEqual([record]);
  });

  it.each([[forgotten], [notAdmitted]])('removes a finished record without any device', async (record) => {
    const h = await startService({ stored: [record, pending], connect: false });
    const remove = await settle(h.service.removeMessage(record.id));
    expect(remove.error).toBeUndefined();
    expect(h.saved()).toEqual([pending]);
  });

  it('forgets a final status on its device before removing it', async () => {
    const h = await startService({ stored: [finalHere], connect: false });
    h.tracker.setStatus(finalHere.id, MessageState.ServerAccepted);
    h.tracker.failNextWrite(attError(0x11), 3);
    h.link.connect(h.tracker);
    await vi.advanceTimersByTimeAsync(READY_MS);
    // Reconciliation tried to forget it and failed, so the device still holds the status.
    expect(h.service.getAllMessages()[0].forgottenOnDevice).toBe(false);
    expect(h.tracker.statuses.has(finalHere.id)).toBe(true);
    const remove = await settle(h.service.removeMessage(finalHere.id));
    expect(remove.error).toBeUndefined();
    expect(h.service.getAllMessages()).toEqual([]);
    expect(h.tracker.statuses.has(finalHere.id)).toBe(false);
  });

  it('clears finished records of every device when none is connected', async () => {
    const h = await startService({ stored: [finalOther, forgotten, notAdmitted, pending], connect: false });
    const cleared = await settle(h.service.clearCompletedMessages());
    expect(cleared.value).toEqual({ removed: 2, retained: 1 });
    expect(h.saved()).toEqual([finalOther, pending]);
  });

  it('clears nothing and saves nothing when nothing is finished', async () => {
    const h = await startService({ stored: [pending], connect: false });
    const saves = h.storage.setCount;
    const cleared = await settle(h.service.clearCompletedMessages());
    expect(cleared.value).toEqual({ removed: 0, retained: 0 });
    expect(h.storage.setCount).toBe(saves);
  });

  it('clears only the connected device’s records, forgetting final ones first', async () => {
    const h = await startService({
      stored: [finalOther, notAdmitted, finalHere],
      // Reconciliation's Forget fails, so clearing has to forget the final status itself.
      prepare: (tracker) => tracker.failNextWrite(attError(0x11), 3),
    });
    expect(h.service.getAllMessages()[2].forgottenOnDevice).toBe(false);
    const cleared = await settle(h.service.clearCompletedMessages());
    expect(cleared.value).toEqual({ removed: 2, retained: 0 });
    expect(h.tracker.commandsOf(3).map((hex) => hex.slice(4))).toEqual([finalHere.id]);
    expect(h.saved()).toEqual([finalOther]);
  });

  it('retains a final record whose Forget fails while clearing', async () => {
    const h = await startService({
      stored: [finalHere],
      prepare: (tracker) => tracker.failNextWrite(attError(0x11), 3),
    });
    h.tracker.failNextWrite(new Error('Forget refused'), 3);
    const cleared = await settle(h.service.clearCompletedMessages());
    expect(cleared.value).toEqual({ removed: 0, retained: 1 });
    expect(h.service.getState().error).toBe('Forget refused');
    expect(h.service.getAllMessages()).toHaveLength(1);
  });
});

describe('ending the service', () => {
  it('fails a waiting query and changes nothing afterwards', async () => {
    const stored = storedMessage({ state: 'PENDING' });
    const h = await startService({ stored: [stored] });
    h.tracker.silentIds.add(stored.id);
    const query = settle(h.service.queryMessage(stored.id), 0);
    await vi.advanceTimersByTimeAsync(50);
    h.service.dispose();
    expect((await query).error?.message).toBe('Message Status ended because the app view closed.');
    h.tracker.indicate(statusRecord(stored.id, MessageState.Failed));
    await vi.advanceTimersByTimeAsync(60000);
    expect(h.service.getAllMessages()[0].state).toBe('PENDING');
    expect(vi.getTimerCount()).toBe(0);
  });
});
