/** Sizes and limits of the message protocol. */
export const MESSAGE_PROTOCOL_VERSION = 1;
export const MESSAGE_ID_BYTES = 16;
export const MESSAGE_ID_HEX_LENGTH = 32;
export const MESSAGE_ID_COMMAND_BYTES = 18;
/**
 * One byte each for version and command, 16 for the identifier, one for the phone length and two
 * for the text length: 1 + 1 + 16 + 1 + 2 = 21.
 */
export const MESSAGE_SUBMIT_HEADER_BYTES = 21;
export const MESSAGE_STATUS_BYTES = 20;
export const MAX_E164_DIGITS = 15;
export const MAX_PHONE_DIGITS = MAX_E164_DIGITS;
export const MAX_PHONE_BYTES = MAX_PHONE_DIGITS + 1;
export const MAX_MESSAGE_BYTES = 200;
export const MAX_MESSAGE_SUBMIT_BYTES = MESSAGE_SUBMIT_HEADER_BYTES + MAX_PHONE_BYTES + MAX_MESSAGE_BYTES;
