/*
 * Links a simulated device through the link harness, then reads and copies through the browser as
 * a screen would. Device answers are arranged on `h.tracker`, the outcome of `read` or `copy` is
 * compared, and `getState()` is then checked for what the browser kept. Log lines are checked
 * through `h.console`, the same console the browser was given. The link must be up before the
 * browser is used, because readable characteristics are looked up in the connection's state.
 */
import { describe, expect, it, vi } from 'vitest';
import { scanResult, settle, setUpLinkHarnesses } from '../../test/link/harness';
import type { CharacteristicInfo } from '../link/characteristics';
import { BLE_UUIDS, NUS_SERVICE_UUID, NUS_TX_UUID } from '../link/profile';
import type { Clipboard } from '../platform/types';
import { copiedValueText, shownReadText } from '../screens/debug/debugRules';
import { COPY_FAILED_TITLE, copyFailureText } from '../screens/debug/debugTexts';
import { characteristicKey, createCharacteristicBrowser } from './characteristicBrowser';

const SERIAL = BLE_UUIDS.serialNumber;
const harness = setUpLinkHarnesses();

/**
 * The connection is started and settled before the connect, and settled again after it, so that
 * `characteristics` is filled when `info` searches it. The tracker comes back inside `h`, so a
 * test can change the device's answers after linking.
 */
async function linkedBrowser(options: { clipboard?: Clipboard } = {}) {
  const h = harness();
  h.connection.start();
  await settle();
  await h.connection.connectToDevice(scanResult());
  await settle();
  const copied: string[] = [];
  // The default clipboard collects texts in `copied`. `void` drops the length that `push` returns,
  // so `setString` yields undefined. With a clipboard passed in, `copied` stays empty.
  const clipboard = options.clipboard ?? { setString: (text: string) => void copied.push(text) };
  const browser = createCharacteristicBrowser({ link: h.connection, clipboard, console: h.console });
  // Subscribes to the link and at once takes over the device already connected, so a later drop
  // clears the reads without another call to `read`.
  browser.start();
  const info = (serviceUUID: string, uuid: string): CharacteristicInfo =>
    h.connection.getState().characteristics.find((c) => c.serviceUUID === serviceUUID && c.uuid === uuid)!;
  return { h, browser, copied, info, serial: info(SERIAL.service, SERIAL.char) };
}

/**
 * Gives undefined while no read of this characteristic is stored, which is how a test tells "never
 * read" or "forgotten" from a failed read.
 */
const readOf = (browser: ReturnType<typeof createCharacteristicBrowser>, info: CharacteristicInfo) =>
  browser.getState().reads[characteristicKey(info)];

describe('the characteristic browser reads', () => {
  // The bytes are compared next to the text because decoding can lose information: 0xC3 opens a
  // two-byte sequence whose second byte is missing, so the text shows U+FFFD while the bytes still
  // hold 41 C3.
  it.each<[string, number[], string]>([
    ['text with NUL bytes, kept', [0x61, 0x62, 0x00, 0x00], 'ab\0\0'],
    ['a cut UTF-8 sequence, as a replacement character', [0x41, 0xc3], 'A\ufffd'],
    ['white space, untouched', [0x20, 0x0a], ' \n'],
  ])('%s, with its bytes', async (_case, bytes, text) => {
    const { h, browser, serial } = await linkedBrowser();
    h.tracker.setValue(SERIAL.service, SERIAL.char, Uint8Array.from(bytes));
    expect(await browser.read(serial)).toMatchObject({ kind: 'read' });
    expect(readOf(browser, serial)).toEqual({ ok: true, text, bytes: Uint8Array.from(bytes) });
  });

  it.each<[string, Uint8Array | null]>([
    ['an empty one', new Uint8Array()],
    ['none at all', null],
  ])('keeps the earlier value when a later read gives %s', async (_case, value) => {
    const { h, browser, serial } = await linkedBrowser();
    await browser.read(serial);
    // Both values take the same path in `read`: null and a zero-length array each make the result
    // null, so it returns `empty` before touching the store and the first read's entry stays.
    h.tracker.setValue(SERIAL.service, SERIAL.char, value);
    expect(await browser.read(serial)).toEqual({ kind: 'empty' });
    expect(readOf(browser, serial)).toMatchObject({ ok: true, text: 'QT1-000001' });
  });

  it.each<[string, { attCode?: number; message?: string }, string]>([
    [
      'an ATT error with its message',
      { attCode: 0x05, message: 'GATT error 0x05' },
      'Error: GATT error 0x05',
    ],
    ['an error without a message', { attCode: 0x0e, message: '' }, 'Error: Read failed'],
  ])('keeps %s as data, told in words and logged once', async (_case, failure, shown) => {
    const { h, browser, serial } = await linkedBrowser();
    h.tracker.failRead(SERIAL.service, SERIAL.char, failure);
    await browser.read(serial);
    const read = readOf(browser, serial);
    // A partial match, so other fields of the failure are not compared; its wording is checked
    // through `shownReadText` instead.
    expect(read).toMatchObject({
      ok: false,
      failure: { kind: 'readFailed', attErrorCode: failure.attCode },
    });
    expect(shownReadText(read)).toBe(shown);
    // Copying a failed row copies what it says.
    expect(copiedValueText(serial, read)).toBe(shown);
    expect(h.console.startingWith('Read error:')).toHaveLength(1);
  });

  it('refuses without touching the device: a characteristic that cannot be read, during an update, unlinked', async () => {
    const { h, browser, info, serial } = await linkedBrowser();
    // The handle is taken and spied on while linked, since the state no longer offers it after the
    // disconnect further down.
    const device = h.connection.getState().connectedDevice!;
    const reads = vi.spyOn(device, 'read');
    // `read` tests for a device first, then for an update, then for readability. Here the link is
    // up and no update runs, so `notReadable` can come only from the characteristic itself.
    expect(await browser.read(info(NUS_SERVICE_UUID, NUS_TX_UUID))).toEqual({
      kind: 'refused',
      reason: 'notReadable',
    });
    h.connection.holdForUpdate();
    expect(await browser.read(serial)).toEqual({ kind: 'refused', reason: 'updating' });
    h.connection.releaseAfterUpdate();
    await h.connection.disconnectDevice();
    await settle();
    expect(await browser.read(serial)).toEqual({ kind: 'refused', reason: 'noDevice' });
    expect(reads).not.toHaveBeenCalled();
    expect(browser.getState().reads).toEqual({});
  });

  it('forgets the reads when the link ends, and drops an answer that comes after it', async () => {
    const { h, browser, serial } = await linkedBrowser();
    await browser.read(serial);
    // Without this check the empty map at the end would prove nothing, as it could have been empty
    // all along.
    expect(readOf(browser, serial)).toBeDefined();
    // The device goes silent with a read out; the answer, a failure, comes only with the drop.
    h.tracker.faults.stopAnswering = true;
    // Left without `await` on purpose: the device is silent, so waiting here would block before
    // the link is dropped.
    const late = browser.read(serial);
    h.tracker.dropLink();
    await settle();
    // The failure is caught and turned into a result, but `read` then looks at the link again,
    // finds another device value than the one it started with, and returns before storing
    // anything.
    expect(await late).toEqual({ kind: 'linkChanged' });
    expect(browser.getState().reads).toEqual({});
  });
});

describe('the characteristic browser copies', () => {
  it('puts the row on the clipboard as text, hex and decoded value, and marks only that row', async () => {
    const { browser, copied, info, serial } = await linkedBrowser();
    const firmware = info(BLE_UUIDS.firmwareVersion.service, BLE_UUIDS.firmwareVersion.char);
    await browser.read(serial);
    await browser.read(firmware);
    const copy = (target: CharacteristicInfo) =>
      browser.copy(characteristicKey(target), copiedValueText(target, readOf(browser, target)));
    expect(await copy(serial)).toEqual({ kind: 'copied' });
    expect(await copy(firmware)).toEqual({ kind: 'copied' });
    // Text and hex describe the same ten bytes: Q is 51, T is 54, 1 is 31 and the hyphen is 2D.
    expect(copied[0].split('\n')).toEqual([
      `Serial Number ${SERIAL.char}`,
      'text: QT1-000001',
      'hex: 51 54 31 2D 30 30 30 30 30 31',
      'decoded: "QT1-000001"',
    ]);
    // The state holds one key, not a set, so marking the firmware row takes the mark from the
    // serial row.
    expect(browser.getState().copied).toBe(characteristicKey(firmware));
  });

  it('gives a failed copy as data and leaves no row marked', async () => {
    const { h, browser, serial } = await linkedBrowser({
      clipboard: {
        // Throws synchronously instead of rejecting; `copy` calls it inside its `try`, so both
        // forms end in the same failure outcome.
        setString: () => {
          throw new Error('denied');
        },
      },
    });
    await browser.read(serial);
    const outcome = await browser.copy(characteristicKey(serial), 'x');
    expect(outcome).toEqual({ kind: 'failed', failure: { kind: 'clipboardFailed' } });
    // Narrows the union so that `failure` can be accessed; the comparison above has already failed
    // the test if the kind is another one.
    if (outcome.kind === 'failed') {
      expect([COPY_FAILED_TITLE, copyFailureText(outcome.failure)]).toEqual([
        'Copy Failed',
        'The value could not be put on the clipboard.',
      ]);
    }
    // `copy` clears the mark before it tries the clipboard, so a failure leaves none, not even one
    // from an earlier copy.
    expect(browser.getState().copied).toBeNull();
    expect(h.console.startingWith('Copy to clipboard failed:')).toEqual(['Copy to clipboard failed: denied']);
  });
});
