/**
 * Byte formats of the message protocol: the Submit, Query and Forget commands
 * written to Message Command, and the status record indicated on Message Status.
 */
import { bytesToHex, hexToBytes } from '../../lib/hex';
import { encodeUtf8 } from '../../lib/text';
import {
  MESSAGE_ID_BYTES,
  MESSAGE_ID_COMMAND_BYTES,
  MESSAGE_PROTOCOL_VERSION,
  MESSAGE_STATUS_BYTES,
  MESSAGE_SUBMIT_HEADER_BYTES,
} from './constants';
import { validateMessageContent } from './validation';

export {
  MESSAGE_SERVICE_UUID,
  MESSAGE_COMMAND_CHARACTERISTIC_UUID,
  MESSAGE_STATUS_CHARACTERISTIC_UUID,
} from '../../link/profile';

export * from './constants';

/**
 * The value is sent as the second byte of a command, right after the protocol version, so
 * renumbering a member changes the wire format.
 */
export const MessageCommand = {
  Submit: 1,
  Query: 2,
  Forget: 3,
} as const;
export type MessageCommand = (typeof MessageCommand)[keyof typeof MessageCommand];

/** The device's view of a message. */
export const MessageState = {
  Unknown: 0,
  Pending: 1,
  ServerAccepted: 2,
  Failed: 3,
  Unconfirmed: 4,
} as const;
export type MessageState = (typeof MessageState)[keyof typeof MessageState];

/** Carried beside the state; stored and compared, never interpreted here. */
export const MessageReason = {
  None: 0,
  NotSent: 1,
  ServerRejected: 2,
  ServerRetryable: 3,
  AckTimeout: 4,
  InvalidAck: 5,
  ConnectionLost: 6,
  DeliveryExpired: 7,
  Internal: 8,
} as const;
export type MessageReason = (typeof MessageReason)[keyof typeof MessageReason];

/**
 * Both bounds work as range checks only while the members are numbered from 0 without gaps. A new
 * highest member must be named here too, or decodeMessageStatus throws on it.
 */
const HIGHEST_STATE = MessageState.Unconfirmed;
const HIGHEST_REASON = MessageReason.Internal;

export interface MessageStatus {
  version: number;
  state: MessageState;
  reason: MessageReason;
  /** A further device code, 0 to 255, stored and compared only. */
  detail: number;
  /** 32 lower-case hexadecimal digits. */
  id: string;
}

/**
 * Unconfirmed is not terminal, nor are Unknown and Pending, so a later status may still replace
 * them.
 */
export function isTerminalMessageState(state: MessageState): boolean {
  return state === MessageState.ServerAccepted || state === MessageState.Failed;
}

const MESSAGE_ID_PATTERN = /^[0-9a-fA-F]{32}$/;

/**
 * Hexadecimal digits of either case are accepted. A malformed ID never reaches hexToBytes; it ends
 * in the same error as a null result.
 */
function messageIdBytes(id: string): Uint8Array {
  const bytes = MESSAGE_ID_PATTERN.test(id) ? hexToBytes(id) : null;
  if (!bytes) throw new Error('Message ID must contain exactly 16 bytes.');
  return bytes;
}

export function encodeSubmitCommand(id: string, phoneNumber: string, text: string): Uint8Array {
  // Runs before any encoding: it ensures the text has an exact UTF-8 form and bounds both lengths,
  // which the fixed-width length fields below rely on.
  validateMessageContent(phoneNumber, text);
  const idBytes = messageIdBytes(id);
  // The phone number is ASCII once validated, so its UTF-8 form is its ASCII form.
  const phone = encodeUtf8(phoneNumber);
  const body = encodeUtf8(text);
  const out = new Uint8Array(MESSAGE_SUBMIT_HEADER_BYTES + phone.length + body.length);
  out[0] = MESSAGE_PROTOCOL_VERSION;
  out[1] = MessageCommand.Submit;
  out.set(idBytes, 2);
  out[18] = phone.length;
  // The body length is stored low byte first: a length of 300 (0x012C) becomes 44 here and 1 in
  // the next byte.
  out[19] = body.length & 0xff;
  out[20] = body.length >> 8;
  out.set(phone, MESSAGE_SUBMIT_HEADER_BYTES);
  // No separator stands between number and text; a reader finds where the text starts from the
  // phone length at offset 18.
  out.set(body, MESSAGE_SUBMIT_HEADER_BYTES + phone.length);
  return out;
}

/**
 * Query and Forget share one layout, version, command, then the 16 ID bytes from offset 2, and
 * differ only in the command byte.
 */
function encodeIdCommand(command: MessageCommand, id: string): Uint8Array {
  const idBytes = messageIdBytes(id);
  const out = new Uint8Array(MESSAGE_ID_COMMAND_BYTES);
  out[0] = MESSAGE_PROTOCOL_VERSION;
  out[1] = command;
  out.set(idBytes, 2);
  return out;
}

export function encodeQueryCommand(id: string): Uint8Array {
  return encodeIdCommand(MessageCommand.Query, id);
}

export function encodeForgetCommand(id: string): Uint8Array {
  return encodeIdCommand(MessageCommand.Forget, id);
}

export function decodeMessageStatus(bytes: Uint8Array): MessageStatus {
  // The exact length is checked first, so the four leading bytes read below cannot be undefined.
  if (bytes.length !== MESSAGE_STATUS_BYTES) {
    throw new Error(`Message Status must contain exactly ${MESSAGE_STATUS_BYTES} bytes.`);
  }
  const [version, state, reason, detail] = bytes;
  if (version !== MESSAGE_PROTOCOL_VERSION)
    throw new Error(`Unsupported Message Status version: ${version}.`);
  // Bytes are never negative, so an upper bound alone proves the value is a known member and
  // justifies the casts below.
  if (state > HIGHEST_STATE) throw new Error(`Unknown Message Status state: ${state}.`);
  if (reason > HIGHEST_REASON) throw new Error(`Unknown Message Status reason: ${reason}.`);
  return {
    version,
    state: state as MessageState,
    reason: reason as MessageReason,
    detail,
    id: bytesToHex(bytes.subarray(4, 4 + MESSAGE_ID_BYTES)),
  };
}
