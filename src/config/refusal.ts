/** Why a typed setting is not written, as data; `refusalAlert` in configTexts.ts words it. */
import { refusalMessage } from './configTexts';

export type Refusal =
  | { kind: 'uplinkNotWhole'; typed: string }
  | { kind: 'uplinkOutOfRange' }
  | { kind: 'timeoutNotWhole'; typed: string }
  | { kind: 'timeoutOutOfRange' }
  | { kind: 'apnEmpty' }
  | { kind: 'apnCharacters' }
  | { kind: 'apnTooLong'; bytes: number }
  | { kind: 'emergencyNotDigits' }
  | { kind: 'emergencyTooLong'; digits: number }
  | { kind: 'emergencyInvalid' }
  | { kind: 'pinInvalid' }
  | { kind: 'pinMismatch' }
  | { kind: 'locationMissing' }
  | { kind: 'locationNotANumber'; field: 'Latitude' | 'Longitude'; typed: string }
  | { kind: 'locationNotFinite' }
  | { kind: 'latitudeOutOfRange' }
  | { kind: 'longitudeOutOfRange' };

/** An encoder's refusal of a value: the reason as data, worded as its message for the console and tests. */
export class SettingRefusedError extends Error {
  constructor(readonly refusal: Refusal) {
    super(refusalMessage(refusal));
    this.name = 'SettingRefusedError';
  }
}
