/** What a refused setting says: the alerts of the checks made before anything is written. */

export const INVALID_INPUT_TITLE = 'Invalid Input';

/** Longer input is cut where a message quotes it: the point is which text, not all of it. */
const QUOTED_INPUT_MAX = 24;
export const quoteTyped = (text: string) =>
  `"${text.length > QUOTED_INPUT_MAX ? `${text.slice(0, QUOTED_INPUT_MAX)}…` : text}"`;

/** A number of seconds that is not whole digits: said as it is, with what to write instead. */
export function notWholeSeconds(what: string, example: number, typed: string): string {
  const ask = `Enter the ${what} in whole seconds, for example ${example}.`;
  return typed === '' ? ask : `${quoteTyped(typed)} is not a whole number of seconds. ${ask}`;
}
export const uplinkNotWhole = (typed: string) => notWholeSeconds('uplink interval', 900, typed);
export const UPLINK_FALLBACK = 'Invalid uplink interval.';

export const APN_FALLBACK = 'Please enter an APN.';
export const APN_CHARACTERS =
  'An APN holds letters, digits, dots, hyphens and underscores only, such as iot.example.net; no spaces.';
export const apnTooLong = (bytes: number) => `An APN has at most 63 bytes; this one has ${bytes}.`;

export const timeoutNotWhole = (typed: string) => notWholeSeconds('timeout', 120, typed);
export const TIMEOUT_FALLBACK = 'Please enter a valid timeout in seconds.';

export const EMERGENCY_FALLBACK = 'Invalid phone number.';
export const EMERGENCY_NOT_DIGITS =
  'An emergency number is a "+" and digits only, such as +48123123123; spaces, dashes and brackets may be typed.';
export const emergencyTooLong = (digits: number) =>
  `This number has ${digits} digits; an emergency number has at most 15 after the "+". Check it and save again.`;

export const INVALID_PIN_TITLE = 'Invalid PIN';
export const INVALID_PIN_MESSAGE = 'Enter a PIN containing exactly six digits.';
export const PIN_MISMATCH_TITLE = 'PINs Do Not Match';
export const PIN_MISMATCH_MESSAGE = 'Enter the same PIN in both fields.';

export const LOCATION_MISSING = 'Please enter valid latitude and longitude';
export const LOCATION_FALLBACK = 'Invalid location.';
