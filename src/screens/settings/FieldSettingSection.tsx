/**
 * One section per typed setting, drawn from its row of the settings table:
 * the field, the line that says its value in other words, the note of a value
 * changed on the tracker, and the save button with its busy and done states.
 */
import type { FieldKind, FieldSettingId, FieldSettingRow } from '../../config/settingsTable';
import type { IconName } from '../../ui/Icon';
import type { SettingsFieldProps } from './SettingsField';
import type { SettingsController } from './useSettingsController';
import type { MarkName } from './settingsContext';
import { SingleFieldSection } from './SingleFieldSection';
import { describeSeconds, emergencyNumberHint, fieldPlaceholder } from './settingsRules';
import { trackerChangedNote } from './settingsTexts';

interface FieldSectionLook {
  section: string;
  input: string;
  save: string;
  hint?: string;
  icon: IconName;
  mark: MarkName;
  keyboardType?: SettingsFieldProps['keyboardType'];
  /** The field cannot change while its value is read or saved, and its return key saves. */
  locksWhileBusy?: boolean;
}

const LOOKS: Readonly<Record<FieldSettingId, FieldSectionLook>> = {
  uplinkInterval: {
    section: 'settings-transmission',
    input: 'uplink-interval-input',
    save: 'uplink-interval-save',
    hint: 'uplink-interval-hint',
    icon: 'save',
    mark: 'uplink',
    keyboardType: 'numeric',
  },
  apn: { section: 'settings-apn', input: 'apn-input', save: 'apn-save', icon: 'save', mark: 'apn' },
  registrationTimeout: {
    section: 'settings-registration-timeout',
    input: 'modem-registration-timeout-input',
    save: 'registration-timeout-save',
    hint: 'registration-timeout-hint',
    icon: 'timer',
    mark: 'timeout',
    keyboardType: 'number-pad',
    locksWhileBusy: true,
  },
  emergencyNumber: {
    section: 'settings-emergency',
    input: 'emergency-number-input',
    save: 'emergency-number-save',
    hint: 'emergency-number-hint',
    icon: 'save',
    mark: 'emergency',
    keyboardType: 'phone-pad',
  },
};

/** What each kind of field takes from the keyboard, shows in it, and says under it. */
const KINDS: Readonly<
  Record<
    FieldKind,
    {
      field?: Partial<SettingsFieldProps>;
      shown(text: string): string;
      hint(text: string): string | null;
    }
  >
> = {
  seconds: { shown: (text) => text, hint: describeSeconds },
  text: { field: { autoCapitalize: 'none', autoCorrect: false }, shown: (text) => text, hint: () => null },
  // The "+" is the number's own, in front of its digits; the form keeps the digits.
  phone: { shown: (digits) => (digits === '' ? '' : `+${digits}`), hint: emergencyNumberHint },
};

export interface FieldSettingSectionProps {
  row: FieldSettingRow;
  settings: SettingsController;
  canWrite: boolean;
  firmwareBusy: boolean;
}

export function FieldSettingSection({ row, settings, canWrite, firmwareBusy }: FieldSettingSectionProps) {
  const { form, config, marks, edit } = settings;
  const look = LOOKS[row.id];
  const kind = KINDS[row.kind];
  const text = form[row.id];
  const locks = look.locksWhileBusy === true;
  // A field that locks keeps its own flags too: they hold from the press, before the write starts.
  const reading = config.readStatus[row.id] === 'reading' || (locks && form.isTimeoutReading);
  const saving = config.saving[row.id] || (locks && form.isTimeoutSaving);
  const save = () => settings.saveField(row.id);
  return (
    <SingleFieldSection
      title={row.texts.title}
      testID={look.section}
      rowLabel={row.texts.rowLabel}
      field={{
        label: row.texts.fieldLabel,
        value: kind.shown(text),
        onChangeText: (typed) => edit(row.id, typed),
        keyboardType: look.keyboardType,
        placeholder: fieldPlaceholder(reading ? 'reading' : config.readStatus[row.id], row.texts.example),
        ...kind.field,
        ...(locks
          ? { editable: !firmwareBusy && !reading && !saving, returnKeyType: 'done', onSubmitEditing: save }
          : null),
        testID: look.input,
      }}
      valueHint={kind.hint(text)}
      valueHintTestID={look.hint}
      trackerNote={trackerChangedNote(form.trackerChanged[row.id])}
      description={row.texts.description}
      save={{
        title: saving ? row.texts.saving : row.texts.save,
        icon: look.icon,
        loading: saving,
        success: marks[look.mark],
        disabled: !canWrite || reading,
        onPress: save,
        testID: look.save,
      }}
    />
  );
}
