/**
 * The settings screen's own state: the texts of its fields and the flags of
 * its running operations. Reads from the device run concurrently with the
 * user's typing, so every field group remembers when it was last edited or
 * saved; a read that began before that moment must not overwrite it.
 */
import { PIN_LENGTH } from '../../config';
import { createStore, type ReadableStore } from '../../lib/store';

export type LocationStatus = 'absent' | 'set' | 'empty';

/** Where a field's value stands with the device: being read, or asked for and not given. */
export type ReadStatus = 'idle' | 'reading' | 'failed';

/** The saves that show they are running from the press until the device answers. */
export type SaveName = 'uplinkInterval' | 'apn' | 'emergencyNumber' | 'setLocation' | 'clearLocation';

export interface SettingsFormState {
  uplinkInterval: string;
  latitude: string;
  longitude: string;
  altitude: string;
  deviceType: string;
  firmwareVersion: string;
  hardwareVersion: string;
  apn: string;
  registrationTimeout: string;
  /** The digits after the "+". */
  emergencyNumber: string;
  newPin: string;
  confirmPin: string;
  isRatWriteInFlight: boolean;
  isTimeoutReading: boolean;
  isTimeoutSaving: boolean;
  isPinChangeInFlight: boolean;
  locationStatus: LocationStatus;
  /** Per read group; a field shows no example value while its read runs or after it failed. */
  readStatus: Readonly<Record<ReadGroup, ReadStatus>>;
  saving: Readonly<Record<SaveName, boolean>>;
}

export const INITIAL_SETTINGS_FORM: Readonly<SettingsFormState> = Object.freeze({
  uplinkInterval: '',
  latitude: '',
  longitude: '',
  altitude: '',
  deviceType: '',
  firmwareVersion: '',
  hardwareVersion: '',
  apn: '',
  registrationTimeout: '',
  emergencyNumber: '',
  newPin: '',
  confirmPin: '',
  isRatWriteInFlight: false,
  isTimeoutReading: false,
  isTimeoutSaving: false,
  isPinChangeInFlight: false,
  locationStatus: 'absent',
  readStatus: Object.freeze({
    uplinkInterval: 'idle',
    apn: 'idle',
    emergencyNumber: 'idle',
    location: 'idle',
    registrationTimeout: 'idle',
  }),
  saving: Object.freeze({
    uplinkInterval: false,
    apn: false,
    emergencyNumber: false,
    setLocation: false,
    clearLocation: false,
  }),
});

/** The fields a person types into. */
export type EditableField =
  | 'uplinkInterval'
  | 'latitude'
  | 'longitude'
  | 'altitude'
  | 'apn'
  | 'registrationTimeout'
  | 'emergencyNumber'
  | 'newPin'
  | 'confirmPin';

/** Values that a read from the device fills in; the location's three fields and its status go together. */
export type ReadGroup = 'uplinkInterval' | 'apn' | 'emergencyNumber' | 'location' | 'registrationTimeout';

const GROUP_OF_FIELD: Partial<Record<EditableField, ReadGroup>> = {
  uplinkInterval: 'uplinkInterval',
  latitude: 'location',
  longitude: 'location',
  altitude: 'location',
  apn: 'apn',
  registrationTimeout: 'registrationTimeout',
  emergencyNumber: 'emergencyNumber',
};

export const REGISTRATION_TIMEOUT_MAX_DIGITS = 10;
export const EMERGENCY_NUMBER_MAX_DIGITS = 15;

const keepDigits = (text: string, maxLength: number) => text.replace(/[^0-9]/g, '').slice(0, maxLength);

/** What a keystroke leaves in a field: some fields take digits only, up to a length. */
export function filterFieldInput(field: EditableField, text: string): string {
  switch (field) {
    case 'newPin':
    case 'confirmPin':
      return keepDigits(text, PIN_LENGTH);
    case 'registrationTimeout':
      return keepDigits(text, REGISTRATION_TIMEOUT_MAX_DIGITS);
    case 'emergencyNumber':
      return keepDigits(text, EMERGENCY_NUMBER_MAX_DIGITS);
    default:
      return text;
  }
}

export interface SettingsForm extends ReadableStore<SettingsFormState> {
  /** A keystroke: the filtered text replaces the field, and the field counts as edited. */
  edit(field: EditableField, text: string): void;
  /** A change made by the screen itself (a save's result, a read's result, a reset). */
  set(patch: Partial<SettingsFormState>): void;
  setReadStatus(group: ReadGroup, status: ReadStatus): void;
  setSaving(save: SaveName, running: boolean): void;
  /** The group was saved or filled in by the user just now. */
  touch(group: ReadGroup): void;
  /** A moment to compare touches against; every call gives a later one. */
  now(): number;
  /** Whether the group was edited or saved after `moment`. */
  touchedSince(group: ReadGroup, moment: number): boolean;
}

export function createSettingsForm(): SettingsForm {
  const store = createStore<SettingsFormState>({ ...INITIAL_SETTINGS_FORM });
  // A counter rather than the clock: two events in the same millisecond still order.
  let clock = 0;
  const touchedAt = new Map<ReadGroup, number>();
  const touch = (group: ReadGroup) => void touchedAt.set(group, ++clock);

  return {
    getState: store.getState,
    subscribe: store.subscribe,
    edit(field, text) {
      const group = GROUP_OF_FIELD[field];
      if (group) touch(group);
      store.setState({ [field]: filterFieldInput(field, text) });
    },
    set: (patch) => store.setState(patch),
    setReadStatus: (group, status) =>
      store.setState((state) =>
        state.readStatus[group] === status ? {} : { readStatus: { ...state.readStatus, [group]: status } },
      ),
    setSaving: (save, running) =>
      store.setState((state) =>
        state.saving[save] === running ? {} : { saving: { ...state.saving, [save]: running } },
      ),
    touch,
    now: () => ++clock,
    touchedSince: (group, moment) => (touchedAt.get(group) ?? 0) > moment,
  };
}
