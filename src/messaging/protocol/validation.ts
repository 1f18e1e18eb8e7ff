/** Rules for a message's recipient and text, shared by the codec, the history and the screen. */
import { isValidPhoneNumber } from '../../lib/phone';
import { MAX_MESSAGE_BYTES } from './constants';

export { isValidPhoneNumber };

/** True when the UTF-16 text holds only Unicode scalar values, i.e. has an exact UTF-8 form. */
export function isStrictUtf8String(text: string): boolean {
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = i + 1 < text.length ? text.charCodeAt(i + 1) : -1;
      if (next < 0xdc00 || next > 0xdfff) return false;
      i += 1;
    } else if (unit >= 0xdc00 && unit <= 0xdfff) {
      return false;
    }
  }
  return true;
}

/** UTF-8 length of a strict text; a surrogate pair counts 4 bytes. */
export function messageTextByteLength(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        i += 1;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

export function validateMessageContent(phoneNumber: string, text: string): void {
  if (!isValidPhoneNumber(phoneNumber)) {
    throw new Error('Phone number must use E.164 format: + followed by 1 to 15 digits.');
  }
  if (!isStrictUtf8String(text)) throw new Error('Message contains invalid Unicode text.');
  const length = messageTextByteLength(text);
  if (length === 0 || length > MAX_MESSAGE_BYTES) {
    throw new Error(`Message must contain 1 to ${MAX_MESSAGE_BYTES} UTF-8 bytes.`);
  }
}
