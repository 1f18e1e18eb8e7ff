/**
 * The settings screen's own state: the texts of its fields and the flags of
 * its running operations. Reads from the device run concurrently with the
 * user's typing, so every field group remembers when it was last edited or
 * saved; a read that began before that moment must not overwrite it.
 */
import { PIN_LENGTH } from '../../config';
import type { ReadGroup } from '../../config/settingsTable';
import { createStore, type ReadableStore } from '../../lib/store';

export type LocationStatus = 'absent' | 'set' | 'empty';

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
  /**
   * Per read group: the tracker's value, in words, when a read found it changed under an edit
   * that is not saved; the edit is kept, and this says so. Null otherwise.
   */
  trackerChanged: Readonly<Record<ReadGroup, string | null>>;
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
  trackerChanged: Object.freeze({
    uplinkInterval: null,
    apn: null,
    emergencyNumber: null,
    location: null,
    registrationTimeout: null,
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
export type { ReadGroup };

const GROUP_OF_FIELD: Partial<Record<EditableField, ReadGroup>> = {
  uplinkInterval: 'uplinkInterval',
  latitude: 'location',
  longitude: 'location',
  altitude: 'location',
  apn: 'apn',
  registrationTimeout: 'registrationTimeout',
  emergencyNumber: 'emergencyNumber',
};

const FIELDS_OF_GROUP: Readonly<Record<ReadGroup, readonly EditableField[]>> = {
  uplinkInterval: ['uplinkInterval'],
  apn: ['apn'],
  emergencyNumber: ['emergencyNumber'],
  location: ['latitude', 'longitude', 'altitude'],
  registrationTimeout: ['registrationTimeout'],
};

export type GroupTexts = Partial<Record<EditableField, string>>;

const keepDigits = (text: string, maxLength: number) => text.replace(/[^0-9]/g, '').slice(0, maxLength);

/**
 * What a keystroke or a paste leaves in a field. The PIN fields take six digits; the emergency
 * number loses its leading "+" (shown beside the field) and the separators people write, but
 * keeps every digit and anything else, so that Save can say what does not fit. Every other
 * field keeps its text as typed: a number is checked when saved, never rewritten.
 */
export function filterFieldInput(field: EditableField, text: string): string {
  switch (field) {
    case 'newPin':
    case 'confirmPin':
      return keepDigits(text, PIN_LENGTH);
    case 'emergencyNumber':
      return text.replace(/^\s*\+/, '').replace(/[\s\-–().]/g, '');
    default:
      return text;
  }
}

export interface SettingsForm extends ReadableStore<SettingsFormState> {
  /** A keystroke: the filtered text replaces the field, and the field counts as edited. */
  edit(field: EditableField, text: string): void;
  /** A change made by the screen itself (a flag, a reset). */
  set(patch: Partial<SettingsFormState>): void;
  /**
   * The group's texts as the tracker holds them (read, or just written). A group whose fields
   * still hold what the tracker last gave takes them; one the person has changed keeps the
   * edit, and when the tracker's value differs from the one the edit began from, `shown`
   * (the value in words) becomes the group's tracker-changed note. `extra` is set either way.
   */
  fill(group: ReadGroup, texts: GroupTexts, shown: string, extra?: Partial<SettingsFormState>): void;
  /**
   * A save went through: the tracker holds `written`. Fields that still hold what was saved
   * show it as written ("007" becomes "7"); fields typed on since keep the newer text.
   */
  wrote(group: ReadGroup, saved: GroupTexts, written: GroupTexts): void;
  /** Clears the group's fields unless they hold an edit; the tracker's value is then not known. */
  forget(group: ReadGroup): void;
  /** The group's fields differ from what the tracker last gave. */
  isEdited(group: ReadGroup): boolean;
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
  // What the tracker last gave per group; a group never filled counts as the empty fields.
  const fromTracker = new Map<ReadGroup, GroupTexts>();
  const trackerText = (group: ReadGroup, field: EditableField) => fromTracker.get(group)?.[field] ?? '';
  const isEdited = (group: ReadGroup, state = store.getState()) =>
    FIELDS_OF_GROUP[group].some((field) => state[field] !== trackerText(group, field));
  const note = (state: SettingsFormState, group: ReadGroup, text: string | null) =>
    state.trackerChanged[group] === text
      ? {}
      : { trackerChanged: { ...state.trackerChanged, [group]: text } };

  return {
    getState: store.getState,
    subscribe: store.subscribe,
    edit(field, text) {
      const group = GROUP_OF_FIELD[field];
      if (group) touch(group);
      store.setState((state) => {
        const next = { ...state, [field]: filterFieldInput(field, text) };
        // Typed back to the tracker's value: there is no edit left to keep.
        const back = group && !isEdited(group, next) ? note(state, group, null) : {};
        return { [field]: next[field], ...back };
      });
    },
    set: (patch) => store.setState(patch),
    fill(group, texts, shown, extra = {}) {
      const complete: GroupTexts = {};
      for (const field of FIELDS_OF_GROUP[group]) complete[field] = texts[field] ?? '';
      store.setState((state) => {
        const edited = isEdited(group, state);
        const changed =
          fromTracker.has(group) &&
          FIELDS_OF_GROUP[group].some((field) => complete[field] !== trackerText(group, field));
        fromTracker.set(group, complete);
        if (!edited) return { ...complete, ...note(state, group, null), ...extra };
        return { ...extra, ...(changed ? note(state, group, shown) : {}) };
      });
    },
    wrote(group, saved, written) {
      touch(group);
      const complete: GroupTexts = {};
      for (const field of FIELDS_OF_GROUP[group]) complete[field] = written[field] ?? saved[field] ?? '';
      fromTracker.set(group, complete);
      store.setState((state) => {
        const shown: GroupTexts = {};
        for (const field of FIELDS_OF_GROUP[group]) {
          if (field in saved && state[field] === saved[field]) shown[field] = complete[field];
        }
        return { ...shown, ...note(state, group, null) };
      });
    },
    forget(group) {
      store.setState((state) => {
        if (isEdited(group, state)) return {};
        fromTracker.delete(group);
        const cleared: GroupTexts = {};
        for (const field of FIELDS_OF_GROUP[group]) cleared[field] = '';
        return { ...cleared, ...note(state, group, null) };
      });
    },
    isEdited: (group) => isEdited(group),
    touch,
    now: () => ++clock,
    touchedSince: (group, moment) => (touchedAt.get(group) ?? 0) > moment,
  };
}
