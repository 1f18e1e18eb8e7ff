/**
 * What the settings actions check before anything is written: each field's
 * text is validated and encoded, or refused with the reason, as data.
 * Nothing here talks to the device.
 */
import { encodeApn } from './apn';
import { encodeEmergencyNumber } from './emergencyNumber';
import { encodePin, isValidPin } from './pin';
import { encodeModemRegistrationTimeout } from './registrationTimeout';
import { encodeStaticLocation, type StaticLocation } from './staticLocation';
import { encodeUplinkInterval } from './uplinkInterval';
import { trimWhiteSpace } from '../lib/text';
import type { AlertText } from './configTexts';
import { SettingRefusedError, type Refusal } from './refusal';

export type { AlertText, Refusal };

export type Validated<T> = { ok: true; value: T; bytes: Uint8Array } | { ok: false; refusal: Refusal };

const refuse = (refusal: Refusal): { ok: false; refusal: Refusal } => ({ ok: false, refusal });

/** Runs an encoder; its refusal is the value's. */
function encodeWith<T>(value: T, encode: () => Uint8Array): Validated<T> {
  try {
    return { ok: true, value, bytes: encode() };
  } catch (error) {
    if (error instanceof SettingRefusedError) return refuse(error.refusal);
    throw error;
  }
}

// ASCII digits only: "12a", "-5", "1.5" and " " are not numbers of seconds.
const DIGITS = /^[0-9]+$/;

export function validateUplinkInterval(text: string): Validated<number> {
  const trimmed = trimWhiteSpace(text);
  if (!DIGITS.test(trimmed)) return refuse({ kind: 'uplinkNotWhole', typed: trimmed });
  const seconds = Number(trimmed);
  return encodeWith(seconds, () => encodeUplinkInterval(seconds));
}

export function validateRegistrationTimeout(text: string): Validated<number> {
  const trimmed = trimWhiteSpace(text);
  if (!DIGITS.test(trimmed)) return refuse({ kind: 'timeoutNotWhole', typed: trimmed });
  const seconds = Number(trimmed);
  return encodeWith(seconds, () => encodeModemRegistrationTimeout(seconds));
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
  if (trimmed !== '' && !APN_TEXT.test(trimmed)) return refuse({ kind: 'apnCharacters' });
  if (trimmed.length > APN_MAX_BYTES) return refuse({ kind: 'apnTooLong', bytes: trimmed.length });
  return encodeWith(trimmed, () => encodeApn(text));
}

export function validateEmergencyNumber(digits: string): Validated<string> {
  const trimmed = trimWhiteSpace(digits);
  // Told apart before the encoder's rule, so a long or mistyped number is named for what it is.
  if (trimmed !== '' && !DIGITS.test(trimmed)) return refuse({ kind: 'emergencyNotDigits' });
  if (trimmed.length > 15) return refuse({ kind: 'emergencyTooLong', digits: trimmed.length });
  return encodeWith(trimmed, () => encodeEmergencyNumber(trimmed));
}

export function validatePinChange(newPin: string, confirmPin: string): Validated<null> {
  if (!isValidPin(newPin)) return refuse({ kind: 'pinInvalid' });
  if (confirmPin !== newPin) return refuse({ kind: 'pinMismatch' });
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
  if (latitudeText === '' || longitudeText === '') return refuse({ kind: 'locationMissing' });
  if (!Number.isFinite(location.latitude)) {
    return refuse({ kind: 'locationNotANumber', field: 'Latitude', typed: latitudeText });
  }
  if (!Number.isFinite(location.longitude)) {
    return refuse({ kind: 'locationNotANumber', field: 'Longitude', typed: longitudeText });
  }
  // A bad altitude reaches the encoder, whose finiteness message names the problem.
  return encodeWith(location, () => encodeStaticLocation(location));
}

/** A number with a fixed count of decimals, halves away from zero; no "-0.000000". */
export function formatFixed(value: number, decimals: number): string {
  const text = value.toFixed(decimals);
  return Number(text) === 0 ? (0).toFixed(decimals) : text;
}
