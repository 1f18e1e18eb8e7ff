/**
 * E.164 as the device accepts it: "+", a first digit 1-9, then up to 14 more
 * ASCII digits, and nothing else (no separators, no surrounding white space).
 */
const PHONE_NUMBER_PATTERN = /^\+[1-9][0-9]{0,14}$/;

export function isValidPhoneNumber(text: string): boolean {
  return PHONE_NUMBER_PATTERN.test(text);
}
