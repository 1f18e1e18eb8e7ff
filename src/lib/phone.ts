import { trimWhiteSpace } from './text';

/**
 * E.164 as the device accepts it: "+", a first digit 1-9, then up to 14 more
 * ASCII digits, and nothing else (no separators, no surrounding white space).
 */
const PHONE_NUMBER_PATTERN = /^\+[1-9][0-9]{0,14}$/;

export function isValidPhoneNumber(text: string): boolean {
  return PHONE_NUMBER_PATTERN.test(text);
}

// Spaces, dots, dashes and brackets between digits are how people write numbers: "+1 (555) 010-0199".
const SEPARATORS = /[\s.\-()]/g;
// "+44 (0)20 …": the bracketed 0 after the country code is the trunk prefix, never dialled with it.
const TRUNK_ZERO = /^(\+|00)\s*([1-9][0-9]{0,2})\s*\(0\)/;

/** A leading "+" or "00" of a number as written; the form a field shows beside its own fixed "+". */
export function internationalPrefix(text: string): '+' | '00' | null {
  const start = trimWhiteSpace(text);
  if (start.startsWith('+')) return '+';
  if (start.startsWith('00')) return '00';
  return null;
}

/**
 * The number a field holds as "+" and its digits: the separators people write are taken out, and a
 * leading "+" or "00" stands for the "+". Anything else stays, so the result is not a valid number.
 */
export function phoneNumberFromField(text: string): string {
  const prefix = internationalPrefix(text);
  let digits = trimWhiteSpace(text).replace(TRUNK_ZERO, '$1$2').replace(SEPARATORS, '');
  if (prefix !== null) digits = digits.slice(prefix.length);
  return `+${digits}`;
}
