/** What a refused setting says: the alerts of the checks made before anything is written. */
import type { Refusal } from './refusal';

export interface AlertText {
  title: string;
  message: string;
}

export const INVALID_INPUT_TITLE = 'Invalid Input';
export const INVALID_PIN_TITLE = 'Invalid PIN';
export const PIN_MISMATCH_TITLE = 'PINs Do Not Match';
export const LOCATION_MISSING = 'Please enter valid latitude and longitude';

/** Longer input is cut where a message quotes it: the point is which text, not all of it. */
const QUOTED_INPUT_MAX = 24;
export const quoteTyped = (text: string) =>
  `"${text.length > QUOTED_INPUT_MAX ? `${text.slice(0, QUOTED_INPUT_MAX)}…` : text}"`;

/** A number of seconds that is not whole digits: said as it is, with what to write instead. */
function notWholeSeconds(what: string, example: number, typed: string): string {
  const ask = `Enter the ${what} in whole seconds, for example ${example}.`;
  return typed === '' ? ask : `${quoteTyped(typed)} is not a whole number of seconds. ${ask}`;
}

/** The refusal's sentence; also the message of the encoder's error where an encoder refuses. */
export function refusalMessage(refusal: Refusal): string {
  switch (refusal.kind) {
    case 'uplinkNotWhole':
      return notWholeSeconds('uplink interval', 900, refusal.typed);
    case 'uplinkOutOfRange':
      return 'Uplink interval must be between 1 and 4294967295.';
    case 'timeoutNotWhole':
      return notWholeSeconds('timeout', 120, refusal.typed);
    case 'timeoutOutOfRange':
      return 'Timeout must be a whole number between 1 and 4294967295 seconds.';
    case 'apnEmpty':
      return 'Please enter an APN.';
    case 'apnCharacters':
      return 'An APN holds letters, digits, dots, hyphens and underscores only, such as iot.example.net; no spaces.';
    case 'apnTooLong':
      return `An APN has at most 63 bytes; this one has ${refusal.bytes}.`;
    case 'emergencyNotDigits':
      return 'An emergency number is a "+" and digits only, such as +48123123123; spaces, dashes and brackets may be typed.';
    case 'emergencyTooLong':
      return `This number has ${refusal.digits} digits; an emergency number has at most 15 after the "+". Check it and save again.`;
    case 'emergencyInvalid':
      return 'Please enter a valid phone number (1–15 digits, starting with 1–9).';
    case 'pinInvalid':
      return 'Enter a PIN containing exactly six digits.';
    case 'pinMismatch':
      return 'Enter the same PIN in both fields.';
    case 'locationMissing':
      return LOCATION_MISSING;
    case 'locationNotANumber':
      return `${LOCATION_MISSING}\n\n${refusal.field} ${quoteTyped(refusal.typed)} is not a number. Write degrees with a decimal point or comma, for example 52.2297 or 52,2297.`;
    case 'locationNotFinite':
      return 'Location coordinates must be finite numbers.';
    case 'latitudeOutOfRange':
      return 'Latitude must be between -90 and 90.';
    case 'longitudeOutOfRange':
      return 'Longitude must be between -180 and 180.';
  }
}

/** The alert of a refused value. */
export function refusalAlert(refusal: Refusal): AlertText {
  const title =
    refusal.kind === 'pinInvalid'
      ? INVALID_PIN_TITLE
      : refusal.kind === 'pinMismatch'
        ? PIN_MISMATCH_TITLE
        : INVALID_INPUT_TITLE;
  return { title, message: refusalMessage(refusal) };
}
