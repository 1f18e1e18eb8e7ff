/**
 * What the settings actions check before anything is written: each field's
 * text is validated and encoded, or refused with the alert that says why.
 * Nothing here talks to the device.
 */
import { encodeApn } from './apn';
import { encodeEmergencyNumber } from './emergencyNumber';
import { encodePin, isValidPin } from './pin';
import { encodeModemRegistrationTimeout } from './registrationTimeout';
import { encodeStaticLocation, type StaticLocation } from './staticLocation';
import { encodeUplinkInterval } from './uplinkInterval';
import { errorMessage } from '../lib/errors';
import { trimWhiteSpace } from '../lib/text';
import {
  APN_CHARACTERS,
  APN_FALLBACK,
  apnTooLong,
  EMERGENCY_FALLBACK,
  EMERGENCY_NOT_DIGITS,
  emergencyTooLong,
  INVALID_INPUT_TITLE,
  INVALID_PIN_MESSAGE,
  INVALID_PIN_TITLE,
  LOCATION_FALLBACK,
  LOCATION_MISSING,
  PIN_MISMATCH_MESSAGE,
  PIN_MISMATCH_TITLE,
  quoteTyped,
  TIMEOUT_FALLBACK,
  timeoutNotWhole,
  UPLINK_FALLBACK,
  uplinkNotWhole,
} from './configTexts';

export interface AlertText {
  title: string;
  message: string;
}

export type Validated<T> = { ok: true; value: T; bytes: Uint8Array } | { ok: false; alert: AlertText };

const refuse = (message: string, title = INVALID_INPUT_TITLE): { ok: false; alert: AlertText } => ({
  ok: false,
  alert: { title, message },
});

/** Runs an encoder; its refusal becomes an "Invalid Input" alert with its message or the fallback. */
function encodeWith<T>(value: T, encode: () => Uint8Array, fallback: string): Validated<T> {
  try {
    return { ok: true, value, bytes: encode() };
  } catch (error) {
    return refuse(errorMessage(error) ?? fallback);
  }
}

// ASCII digits only: "12a", "-5", "1.5" and " " are not numbers of seconds.
const DIGITS = /^[0-9]+$/;

export function validateUplinkInterval(text: string): Validated<number> {
  const trimmed = trimWhiteSpace(text);
  if (!DIGITS.test(trimmed)) return refuse(uplinkNotWhole(trimmed));
  const seconds = Number(trimmed);
  return encodeWith(seconds, () => encodeUplinkInterval(seconds), UPLINK_FALLBACK);
}

export function validateRegistrationTimeout(text: string): Validated<number> {
  const trimmed = trimWhiteSpace(text);
  if (!DIGITS.test(trimmed)) return refuse(timeoutNotWhole(trimmed));
  const seconds = Number(trimmed);
  return encodeWith(seconds, () => encodeModemRegistrationTimeout(seconds), TIMEOUT_FALLBACK);
}

/** The tracker takes 1 to 63 bytes; a network's name is written with these characters only. */
const APN_MAX_BYTES = 63;
const APN_TEXT = /^[A-Za-z0-9._-]+$/;

/**
 * The value is the trimmed text, which the field shows after a save. What the tracker would take
 * but no network is called (a space, an emoji, a NUL) is refused here, as is what it would not.
 */
export function validateApn(text: string): Validated<string> {
  const trimmed = trimWhiteSpace(text);
  if (trimmed !== '' && !APN_TEXT.test(trimmed)) return refuse(APN_CHARACTERS);
  if (trimmed.length > APN_MAX_BYTES) return refuse(apnTooLong(trimmed.length));
  return encodeWith(trimmed, () => encodeApn(text), APN_FALLBACK);
}

export function validateEmergencyNumber(digits: string): Validated<string> {
  const trimmed = trimWhiteSpace(digits);
  // Told apart before the encoder's rule, so a long or mistyped number is named for what it is.
  if (trimmed !== '' && !DIGITS.test(trimmed)) return refuse(EMERGENCY_NOT_DIGITS);
  if (trimmed.length > 15) return refuse(emergencyTooLong(trimmed.length));
  return encodeWith(trimmed, () => encodeEmergencyNumber(trimmed), EMERGENCY_FALLBACK);
}

export function validatePinChange(newPin: string, confirmPin: string): Validated<null> {
  if (!isValidPin(newPin)) return refuse(INVALID_PIN_MESSAGE, INVALID_PIN_TITLE);
  if (confirmPin !== newPin) return refuse(PIN_MISMATCH_MESSAGE, PIN_MISMATCH_TITLE);
  return { ok: true, value: null, bytes: encodePin(newPin) };
}

// Plain decimal notation: an optional sign, digits, an optional fraction. Anything else
// ("12abc", "0x10", "1e3", "Infinity") is no number, rather than whatever a lenient parser makes of it.
const DECIMAL = /^[+-]?(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)$/;
// Many keyboards and locales write the fraction after a comma ("52,2297"); one comma and no point is that.
const DECIMAL_COMMA = /^[+-]?(?:[0-9]+(?:,[0-9]*)?|,[0-9]+)$/;

/**
 * The number a trimmed text spells in plain decimal notation, with a decimal point
 * or a decimal comma; NaN for any other text ("1,234.5" and "1.234,5" among them).
 * "-0" is 0: the device's empty location is 24 zero bytes, and a negative zero would set its sign bit.
 */
export function parseDecimal(text: string): number {
  const trimmed = trimWhiteSpace(text);
  if (DECIMAL.test(trimmed)) return Number(trimmed) + 0;
  if (DECIMAL_COMMA.test(trimmed)) return Number(trimmed.replace(',', '.')) + 0;
  return Number.NaN;
}

function notANumber(field: string, text: string): string {
  return `${LOCATION_MISSING}\n\n${field} ${quoteTyped(text)} is not a number. Write degrees with a decimal point or comma, for example 52.2297 or 52,2297.`;
}

export interface LocationTexts {
  latitude: string;
  longitude: string;
  altitude: string;
}

export function validateStaticLocation(texts: LocationTexts): Validated<StaticLocation> {
  const latitudeText = trimWhiteSpace(texts.latitude);
  const longitudeText = trimWhiteSpace(texts.longitude);
  const altitudeText = trimWhiteSpace(texts.altitude);
  const location: StaticLocation = {
    latitude: parseDecimal(latitudeText),
    longitude: parseDecimal(longitudeText),
    altitude: altitudeText === '' ? 0 : parseDecimal(altitudeText),
  };
  if (latitudeText === '' || longitudeText === '') return refuse(LOCATION_MISSING);
  if (!Number.isFinite(location.latitude)) return refuse(notANumber('Latitude', latitudeText));
  if (!Number.isFinite(location.longitude)) return refuse(notANumber('Longitude', longitudeText));
  // A bad altitude reaches the encoder, whose finiteness message names the problem.
  return encodeWith(location, () => encodeStaticLocation(location), LOCATION_FALLBACK);
}

/** A number with a fixed count of decimals, halves away from zero; no "-0.000000". */
export function formatFixed(value: number, decimals: number): string {
  const text = value.toFixed(decimals);
  return Number(text) === 0 ? (0).toFixed(decimals) : text;
}
