/*
 * Pins the message protocol's bytes, limits and refusals to literal values, so a change to the
 * wire format or to an error text shows up here. Content checks come first, then the command
 * encoders that rely on them, the decoding of status bytes, the drawing of identifiers, and
 * finally the judgement of a device's characteristics and of failed writes. Most cases are table
 * rows that differ from a valid input in one respect; rows with two faults settle which check
 * speaks first. The cases share only constants and small builders that return fresh objects, so
 * they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { BLE_ERROR_CHARACTERISTIC_WRITE_FAILED, BleError, type RandomSource } from '../../platform/types';
import type { CharacteristicInfo } from '../../link/characteristics';
import {
  MAX_MESSAGE_SUBMIT_BYTES,
  MESSAGE_COMMAND_CHARACTERISTIC_UUID,
  MESSAGE_SERVICE_UUID,
  MESSAGE_STATUS_CHARACTERISTIC_UUID,
  MessageReason,
  MessageState,
  classifyAdmissionError,
  decodeMessageStatus,
  encodeForgetCommand,
  encodeQueryCommand,
  encodeSubmitCommand,
  generateMessageId,
  hasMessageProtocolCharacteristics,
  isStrictUtf8String,
  isTerminalMessageState,
  isValidPhoneNumber,
  messageTextByteLength,
  validateMessageContent,
} from '../index';

/**
 * The bytes 0 to 15 in order: a swapped or dropped byte shows at once, and the leading zeros catch
 * hex code that loses them. ID_BYTES must stay the same sixteen values.
 */
const ID = '000102030405060708090a0b0c0d0e0f';
const ID_BYTES = Array.from({ length: 16 }, (_, i) => i);
const PHONE_ERROR = 'Phone number must use E.164 format: + followed by 1 to 15 digits.';
const UNICODE_ERROR = 'Message contains invalid Unicode text.';
const LENGTH_ERROR = 'Message must contain 1 to 200 UTF-8 bytes.';
const ID_ERROR = 'Message ID must contain exactly 16 bytes.';
const EMOJI = '\u{1F600}'; // four UTF-8 bytes, two UTF-16 units
const THREE_BYTE = '\u20ac'; // euro sign

describe('isValidPhoneNumber', () => {
  // The limits are tried from both sides: 15 digits pass and 16 fail, and a leading zero after the
  // plus sign fails. The rows with a space or newline hold the check to the text as given, without
  // trimming it first.
  it.each([
    ['+1', true],
    ['+123456789012345', true],
    ['+48123123123', true],
    ['+1234567890123456', false],
    ['+0123', false],
    ['48123123123', false],
    ['0048123123123', false],
    ['+48 123123123', false],
    [' +48123123123', false],
    ['+48123123123\n', false],
    ['+', false],
    ['', false],
    ['+4812312312a', false],
    ['+\u0664\u0668', false], // Arabic-Indic digits are not ASCII digits
  ])('%j → %s', (text, expected) => {
    expect(isValidPhoneNumber(text)).toBe(expected);
  });
});

describe('strict text and its UTF-8 length', () => {
  // The samples sit at the edges where UTF-8 grows: U+07FF still takes two bytes, U+0800 takes
  // three. Half a surrogate pair, or a pair in the wrong order, is not strict text.
  it.each([
    ['', true, 0],
    ['abc', true, 3],
    ['\u0000\u0007', true, 2],
    ['\u00e9', true, 2],
    ['\u07ff', true, 2],
    ['\u0800', true, 3],
    [THREE_BYTE, true, 3],
    [EMOJI, true, 4],
    ['a\ud83d', false, null],
    ['\ud83da', false, null],
    ['\ude00', false, null],
    ['\ude00\ud83d', false, null],
  ])('%j: strict %s, %s bytes', (text, strict, bytes) => {
    expect(isStrictUtf8String(text)).toBe(strict);
    // Null marks text that is not strict. TextEncoder would replace a lone surrogate with U+FFFD
    // and count three bytes, so there is no true length to compare.
    if (bytes !== null) {
      expect(messageTextByteLength(text)).toBe(bytes);
      expect(messageTextByteLength(text)).toBe(new TextEncoder().encode(text).length);
    }
  });
});

describe('validateMessageContent', () => {
  // The limit counts UTF-8 bytes, not characters: 50 emoji make 50 × 4 = 200 and pass, while 67
  // euro signs make 67 × 3 = 201 and fail. The last rows fix the order of the checks: number, then
  // Unicode, then length.
  it.each([
    ['200 ASCII letters', '+1', 'a'.repeat(200), null],
    ['201 ASCII letters', '+1', 'a'.repeat(201), LENGTH_ERROR],
    ['50 four-byte emoji', '+1', EMOJI.repeat(50), null],
    ['51 four-byte emoji', '+1', EMOJI.repeat(51), LENGTH_ERROR],
    ['67 three-byte letters', '+1', THREE_BYTE.repeat(67), LENGTH_ERROR],
    ['empty text', '+1', '', LENGTH_ERROR],
    ['unpaired surrogate in an over-long text', '+1', 'a'.repeat(300) + '\ud800', UNICODE_ERROR],
    ['bad number and bad text', '+0', '', PHONE_ERROR],
    ['bad number and good text', '123', 'hi', PHONE_ERROR],
  ])('%s', (_name, phone, text, error) => {
    // Passing an Error object compares the whole message; a plain string would be satisfied by a
    // part of it.
    if (error === null) expect(() => validateMessageContent(phone, text)).not.toThrow();
    else expect(() => validateMessageContent(phone, text)).toThrow(new Error(error));
  });
});

describe('command encoders', () => {
  it('encodes abc to +48123123123 as 36 bytes: version, command, identifier, phone length 12, text length 3 in two little-endian bytes, number, text', () => {
    const bytes = encodeSubmitCommand(ID, '+48123123123', 'abc');
    expect(Array.from(bytes)).toEqual([
      0x01,
      0x01,
      ...ID_BYTES,
      0x0c,
      0x03,
      0x00,
      0x2b,
      0x34,
      0x38,
      0x31,
      0x32,
      0x33,
      0x31,
      0x32,
      0x33,
      0x31,
      0x32,
      0x33,
      0x61,
      0x62,
      0x63,
    ]);
  });

  it('writes the text length little-endian and reaches the longest command', () => {
    const bytes = encodeSubmitCommand(ID, '+123456789012345', 'x'.repeat(200));
    expect(bytes.length).toBe(MAX_MESSAGE_SUBMIT_BYTES);
    expect(bytes.length).toBe(237);
    // The phone length counts the plus sign, so 15 digits give 16. The text length 200 is 0xc8 in
    // the low byte, with nothing left for the high one.
    expect([bytes[18], bytes[19], bytes[20]]).toEqual([16, 0xc8, 0x00]);
    const multiByte = encodeSubmitCommand(ID, '+1', EMOJI.repeat(50));
    // Fifty emoji are 100 UTF-16 units but 200 bytes; a length taken from the string would write
    // 100 here.
    expect([multiByte[19], multiByte[20]]).toEqual([200, 0]);
    // The text starts at offset 23: 21 header bytes and then the two bytes of "+1".
    expect(Array.from(multiByte.subarray(23, 27))).toEqual([0xf0, 0x9f, 0x98, 0x80]);
  });

  it('builds Query and Forget commands', () => {
    // Nothing follows the identifier, so both commands are 2 + 16 = 18 bytes long and differ only
    // in their second byte.
    expect(Array.from(encodeQueryCommand(ID))).toEqual([1, 2, ...ID_BYTES]);
    expect(Array.from(encodeForgetCommand(ID))).toEqual([1, 3, ...ID_BYTES]);
  });

  it('accepts upper-case identifiers with the same bytes', () => {
    const upper = 'ABCDEF0123456789ABCDEF0123456789';
    expect(encodeQueryCommand(upper)).toEqual(encodeQueryCommand(upper.toLowerCase()));
    expect(encodeSubmitCommand(upper, '+1', 'a')).toEqual(
      encodeSubmitCommand(upper.toLowerCase(), '+1', 'a'),
    );
  });

  // The rows with a sign, white space or "g" still have 32 characters, so a length check alone
  // would let them through. So would parseInt on pairs of digits: it reads "+0", " 0" and "0g" all
  // as 0.
  it.each([
    ['31 digits', ID.slice(1)],
    ['33 digits', ID + '0'],
    ['a non-hex character', ID.slice(0, 31) + 'g'],
    ['a sign', '+' + ID.slice(1)],
    ['white space', ' ' + ID.slice(1)],
    ['empty', ''],
  ])('refuses an identifier with %s', (_name, id) => {
    expect(() => encodeQueryCommand(id)).toThrow(new Error(ID_ERROR));
    expect(() => encodeForgetCommand(id)).toThrow(new Error(ID_ERROR));
    expect(() => encodeSubmitCommand(id, '+1', 'a')).toThrow(new Error(ID_ERROR));
  });

  // Each call carries a bad identifier as well as bad content, so the message that comes out tells
  // which check ran first.
  it('validates the content before the identifier', () => {
    expect(() => encodeSubmitCommand('bad', 'x', 'a')).toThrow(new Error(PHONE_ERROR));
    expect(() => encodeSubmitCommand('bad', '+1', '\udc00')).toThrow(new Error(UNICODE_ERROR));
    expect(() => encodeSubmitCommand('bad', '+1', '')).toThrow(new Error(LENGTH_ERROR));
  });
});

/**
 * Builds a valid status by default: version 1, state 1, reason 0, detail 0, then the identifier
 * from offset 4 to 19. The patch replaces single bytes by offset.
 */
function statusBytes(patch: Partial<Record<number, number>> = {}, length = 20): Uint8Array {
  const bytes = new Uint8Array(length);
  // The slice is needed for lengths under 20, since set throws when the source is longer than the
  // array. At 21 the extra last byte stays zero.
  bytes.set([1, 1, 0, 0, ...ID_BYTES].slice(0, length));
  for (const [offset, value] of Object.entries(patch)) bytes[Number(offset)] = value as number;
  return bytes;
}

describe('decodeMessageStatus', () => {
  it('decodes every field, the identifier in lower case with leading zeros', () => {
    // Offsets 4, 5 and 19 lie in the identifier: its first two bytes become 00 0a and its last ff,
    // which the expected string shows in its first four and last two digits.
    const bytes = statusBytes({ 1: 3, 2: 8, 3: 255, 4: 0x00, 5: 0x0a, 19: 0xff });
    expect(decodeMessageStatus(bytes)).toEqual({
      version: 1,
      state: MessageState.Failed,
      reason: MessageReason.Internal,
      detail: 255,
      id: '000a02030405060708090a0b0c0d0eff',
    });
  });

  // Several rows carry a second fault to fix the order: the length is judged before the version,
  // the version before the state, and the state before the reason.
  it.each([
    ['19 bytes', statusBytes({ 0: 9 }, 19), 'Message Status must contain exactly 20 bytes.'],
    ['21 bytes', statusBytes({ 0: 9 }, 21), 'Message Status must contain exactly 20 bytes.'],
    ['no bytes', new Uint8Array(0), 'Message Status must contain exactly 20 bytes.'],
    ['version 2', statusBytes({ 0: 2, 1: 9 }), 'Unsupported Message Status version: 2.'],
    ['version 0', statusBytes({ 0: 0 }), 'Unsupported Message Status version: 0.'],
    ['state 5', statusBytes({ 1: 5, 2: 9 }), 'Unknown Message Status state: 5.'],
    ['reason 9', statusBytes({ 2: 9 }), 'Unknown Message Status reason: 9.'],
    ['reason 255', statusBytes({ 2: 255 }), 'Unknown Message Status reason: 255.'],
  ])('refuses %s', (_name, bytes, message) => {
    expect(() => decodeMessageStatus(bytes)).toThrow(new Error(message));
  });

  it('knows which device states are final', () => {
    // The list is drawn from MessageState itself, so a state added later and counted as final
    // fails here until it is named below.
    const finals = Object.values(MessageState).filter(isTerminalMessageState);
    expect(finals).toEqual([MessageState.ServerAccepted, MessageState.Failed]);
  });
});

describe('generateMessageId', () => {
  it('prefers the native source and writes lower-case hex', () => {
    const crypto = {
      // Throws when touched, which proves that a native source with a good answer is enough by
      // itself.
      getRandomValues: () => {
        throw new Error('must not be used');
      },
    };
    const random: RandomSource = {
      // A plain array, not a Uint8Array: generateMessageId copies what it gets before writing hex.
      native: (n) => Array.from({ length: n }, (_, i) => 0xf0 + (i % 16)),
      crypto,
    };
    expect(generateMessageId(random)).toBe('f0f1f2f3f4f5f6f7f8f9fafbfcfdfeff');
  });

  it('falls back to the runtime generator', () => {
    const id = generateMessageId({ crypto: globalThis.crypto });
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    // Two draws of 128 random bits practically never agree, so equal results would mean that the
    // bytes were not filled in.
    expect(generateMessageId({ crypto: globalThis.crypto })).not.toBe(id);
  });

  // A native answer of the wrong length is an error, neither padded nor cut to 16 bytes.
  it.each([
    ['no source at all', {}, 'A cryptographically secure random source is unavailable.'],
    [
      'a short native answer',
      { native: () => new Uint8Array(15) },
      'The native random source returned an invalid message ID.',
    ],
    [
      'a long native answer',
      { native: () => new Uint8Array(17) },
      'The native random source returned an invalid message ID.',
    ],
  ] as [string, RandomSource, string][])('fails with %s', (_name, random, message) => {
    expect(() => generateMessageId(random)).toThrow(new Error(message));
  });
});

/**
 * Every capability starts as false, so a test switches on just what it needs; the patch is spread
 * last in order to win over the defaults.
 */
function characteristic(uuid: string, patch: Partial<CharacteristicInfo> = {}): CharacteristicInfo {
  return {
    serviceUUID: MESSAGE_SERVICE_UUID,
    uuid,
    isReadable: false,
    isWritable: false,
    isWritableWithResponse: false,
    isWritableWithoutResponse: false,
    isNotifiable: false,
    isIndicatable: false,
    ...patch,
  };
}

describe('hasMessageProtocolCharacteristics', () => {
  const command = characteristic(MESSAGE_COMMAND_CHARACTERISTIC_UUID, {
    isWritable: true,
    isWritableWithResponse: true,
  });
  const status = characteristic(MESSAGE_STATUS_CHARACTERISTIC_UUID, { isIndicatable: true });

  // Both halves must be usable: a command that takes writes with response and a status that
  // indicates. In the last row the unusable command comes first; the lookup stops at the first
  // match, so the good entry behind it does not help.
  it.each([
    ['both as required', [command, status], true],
    [
      'upper-case UUIDs',
      [
        { ...command, serviceUUID: MESSAGE_SERVICE_UUID.toUpperCase(), uuid: command.uuid.toUpperCase() },
        { ...status, uuid: status.uuid.toUpperCase() },
      ],
      true,
    ],
    [
      'status with notifications only',
      [command, { ...status, isIndicatable: false, isNotifiable: true }],
      false,
    ],
    [
      'command without response only',
      [{ ...command, isWritableWithResponse: false, isWritableWithoutResponse: true }, status],
      false,
    ],
    ['no status characteristic', [command], false],
    [
      'the pair under another service',
      [{ ...command, serviceUUID: '12340001-abcd-5678-9abc-def012345678' }, status],
      false,
    ],
    [
      'a first command entry that is unusable',
      [{ ...command, isWritableWithResponse: false }, command, status],
      false,
    ],
  ])('%s → %s', (_name, list, expected) => {
    expect(hasMessageProtocolCharacteristics(list)).toBe(expected);
  });
});

describe('classifyAdmissionError', () => {
  const writeFailed = (att: number | null) =>
    new BleError('write failed', BLE_ERROR_CHARACTERISTIC_WRITE_FAILED, att);
  // Only a write failure with a listed ATT code proves that the device took nothing. The
  // disconnection row carries 0x03, a refusing code, yet stays unknown because its error code is
  // 201; the look-alike has the right numbers but is no BleError.
  it.each([
    ['401 with ATT 0x03', writeFailed(0x03), 'rejected'],
    ['401 with ATT 0x07', writeFailed(0x07), 'rejected'],
    ['401 with ATT 0x09', writeFailed(0x09), 'rejected'],
    ['401 with ATT 0x0D', writeFailed(0x0d), 'rejected'],
    ['401 with ATT 0x11', writeFailed(0x11), 'rejected'],
    ['401 with ATT 0x13', writeFailed(0x13), 'rejected'],
    ['401 with ATT 0x0E', writeFailed(0x0e), 'unknown'],
    ['401 without ATT code', writeFailed(null), 'unknown'],
    ['a disconnection', new BleError('Device disconnected', 201, 0x03), 'unknown'],
    ['a plain error', new Error('boom'), 'unknown'],
    ['a look-alike record', { message: 'x', code: 401, attErrorCode: 0x03 }, 'unknown'],
  ])('%s → %s', (_name, failure, expected) => {
    expect(classifyAdmissionError(failure)).toBe(expected);
  });
});
