/**
 * The device settings, one row each: where the tracker keeps it, how its bytes
 * read and how a typed text is checked and written, which announced feature
 * brings it, and what the screen calls it. The configuration service reads and
 * writes by these rows, and the settings screen draws its one-field sections
 * from them.
 */
import { decodeApn, MODEM_APN_CHARACTERISTIC_UUID, MODEM_APN_SERVICE_UUID } from './apn';
import {
  decodeEmergencyNumber,
  EMERGENCY_NUMBER_CHARACTERISTIC_UUID,
  EMERGENCY_NUMBER_SERVICE_UUID,
} from './emergencyNumber';
import { PASSKEY_SERVICE_UUID, PIN_CHARACTERISTIC_UUID } from './pin';
import {
  decodeModemRegistrationTimeout,
  MODEM_REGISTRATION_TIMEOUT_CHARACTERISTIC_UUID,
  MODEM_REGISTRATION_TIMEOUT_SERVICE_UUID,
} from './registrationTimeout';
import { GNSS_CHAR_UUID, GNSS_SERVICE_UUID } from './staticLocation';
import {
  decodeUplinkInterval,
  UPLINK_INTERVAL_CHARACTERISTIC_UUID,
  UPLINK_INTERVAL_SERVICE_UUID,
} from './uplinkInterval';
import {
  validateApn,
  validateEmergencyNumber,
  validateRegistrationTimeout,
  validateUplinkInterval,
  type Validated,
} from './validation';
import type { CharacteristicValue } from './value';
import { MODEM_RAT_CHARACTERISTIC_UUID, MODEM_RAT_SERVICE_UUID } from '../link/ratMode';

export interface CharacteristicRef {
  readonly serviceUUID: string;
  readonly characteristicUUID: string;
}

/** The settings a person types one value into and saves with one button. */
export type FieldSettingId = 'uplinkInterval' | 'apn' | 'registrationTimeout' | 'emergencyNumber';

/** Every write the settings make; each has its own busy and failed state. */
export type SaveName = FieldSettingId | 'pin' | 'setLocation' | 'clearLocation' | 'ratMode';

/** Values a read from the device fills in; the location's three fields go together. */
export type ReadGroup = FieldSettingId | 'location';

/** What kind of text the field takes; it decides the keyboard and the line under the field. */
export type FieldKind = 'seconds' | 'text' | 'phone';

export interface FieldSettingTexts {
  /** The section's title. */
  readonly title: string;
  /** The row's label in front of the field. */
  readonly rowLabel: string;
  /** The field's accessible name. */
  readonly fieldLabel: string;
  readonly description: string;
  /** Shown in the empty field once the device's value is known (or there is none). */
  readonly example: string;
  readonly save: string;
  readonly saving: string;
  /** The developer console's prefix of a failed read. */
  readonly readError: string;
}

export interface FieldSettingRow {
  readonly id: FieldSettingId;
  readonly kind: FieldKind;
  readonly characteristic: CharacteristicRef;
  /** Whether the device has it, from the features it announces. */
  feature(has: (name: string) => boolean): boolean;
  /** The field's text of the device's value; null when the value says nothing; throws on a value the device never gives. */
  decode(value: CharacteristicValue): string | null;
  /** The field's text, as the note under an edit says the tracker holds it. */
  shown(text: string): string;
  /** The typed text checked and encoded; `value` is what the field shows once written. */
  validate(text: string): Validated<string | number>;
  /** The setting's name where a note says what became of its save. */
  readonly what: string;
  readonly texts: FieldSettingTexts;
}

const seconds = (text: string) => `${text} s`;

export const FIELD_SETTINGS: readonly FieldSettingRow[] = Object.freeze([
  {
    id: 'uplinkInterval',
    kind: 'seconds',
    characteristic: {
      serviceUUID: UPLINK_INTERVAL_SERVICE_UUID,
      characteristicUUID: UPLINK_INTERVAL_CHARACTERISTIC_UUID,
    },
    feature: (has) => has('uplinkInterval'),
    decode: (value) => {
      const interval = decodeUplinkInterval(value);
      return interval === null ? null : String(interval);
    },
    shown: seconds,
    validate: validateUplinkInterval,
    what: 'The uplink interval',
    texts: {
      title: 'Transmission',
      rowLabel: 'Uplink Interval (s)',
      fieldLabel: 'Uplink Interval (s)',
      description: 'Controls how frequently the device transmits data to the satellite network.',
      example: '30',
      save: 'Save Uplink Interval',
      saving: 'Saving Uplink Interval…',
      readError: 'Error reading uplink interval:',
    },
  },
  {
    id: 'apn',
    kind: 'text',
    characteristic: {
      serviceUUID: MODEM_APN_SERVICE_UUID,
      characteristicUUID: MODEM_APN_CHARACTERISTIC_UUID,
    },
    feature: (has) => has('apn'),
    decode: decodeApn,
    shown: (text) => `"${text}"`,
    validate: validateApn,
    what: 'The APN',
    texts: {
      title: 'Modem APN',
      rowLabel: 'APN',
      fieldLabel: 'APN',
      description: 'Access Point Name used by the modem for cellular data connection.',
      example: 'internet',
      save: 'Save APN',
      saving: 'Saving APN…',
      readError: 'Error reading APN:',
    },
  },
  {
    id: 'registrationTimeout',
    kind: 'seconds',
    characteristic: {
      serviceUUID: MODEM_REGISTRATION_TIMEOUT_SERVICE_UUID,
      characteristicUUID: MODEM_REGISTRATION_TIMEOUT_CHARACTERISTIC_UUID,
    },
    feature: (has) => has('modemRegistrationTimeout'),
    decode: (value) => String(decodeModemRegistrationTimeout(value)),
    shown: seconds,
    validate: validateRegistrationTimeout,
    what: 'The registration timeout',
    texts: {
      title: 'Modem Registration Timeout',
      rowLabel: 'Timeout (s)',
      fieldLabel: 'Modem registration timeout in seconds',
      description: 'Controls how long the device keeps modem power on while waiting for it to come online.',
      example: '120',
      save: 'Save Registration Timeout',
      saving: 'Saving Registration Timeout…',
      readError: 'Error reading modem registration timeout:',
    },
  },
  {
    id: 'emergencyNumber',
    kind: 'phone',
    characteristic: {
      serviceUUID: EMERGENCY_NUMBER_SERVICE_UUID,
      characteristicUUID: EMERGENCY_NUMBER_CHARACTERISTIC_UUID,
    },
    feature: (has) => has('messages') && has('emergency'),
    decode: decodeEmergencyNumber,
    shown: (digits) => `+${digits}`,
    validate: validateEmergencyNumber,
    what: 'The emergency number',
    texts: {
      title: 'Emergency Number',
      rowLabel: 'Number',
      fieldLabel: 'Emergency number',
      description:
        'Phone number in E.164 format used for emergency messages. Saved on the device and persists across restarts.',
      example: '+48123123123',
      save: 'Save Emergency Number',
      saving: 'Saving Emergency Number…',
      readError: 'Error reading emergency number:',
    },
  },
]);

export function fieldSetting(id: FieldSettingId): FieldSettingRow {
  return FIELD_SETTINGS.find((row) => row.id === id)!;
}

/** The settings written by other means than one typed field. */
export const STATIC_LOCATION_SETTING = Object.freeze({
  characteristic: { serviceUUID: GNSS_SERVICE_UUID, characteristicUUID: GNSS_CHAR_UUID },
  feature: (has: (name: string) => boolean) => has('staticLocation'),
  readError: 'Error reading static GNSS location:',
});

export const PIN_SETTING = Object.freeze({
  characteristic: { serviceUUID: PASSKEY_SERVICE_UUID, characteristicUUID: PIN_CHARACTERISTIC_UUID },
  feature: (has: (name: string) => boolean) => has('passkey'),
});

export const RAT_MODE_SETTING = Object.freeze({
  characteristic: { serviceUUID: MODEM_RAT_SERVICE_UUID, characteristicUUID: MODEM_RAT_CHARACTERISTIC_UUID },
  feature: (has: (name: string) => boolean) => has('ratSelection'),
});

/** The setting's name in the note of a save the link dropped after. */
export const SAVE_WHAT: Readonly<Record<SaveName, string>> = Object.freeze({
  uplinkInterval: fieldSetting('uplinkInterval').what,
  apn: fieldSetting('apn').what,
  registrationTimeout: fieldSetting('registrationTimeout').what,
  emergencyNumber: fieldSetting('emergencyNumber').what,
  pin: 'The new PIN',
  setLocation: 'The location',
  clearLocation: 'The cleared location',
  ratMode: 'The radio mode',
});
