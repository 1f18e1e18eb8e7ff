import { StyleSheet, Text, View } from 'react-native';
import {
  SettingsActions,
  SettingsDescription,
  SettingsRow,
  SettingsSection,
  colors,
  spacing,
  styles,
  typography,
} from '../../ui';
import { Button, type ButtonProps } from '../../ui/Button';
import { SettingsField, type SettingsFieldProps } from './SettingsField';

export interface SingleFieldSectionProps {
  title: string;
  testID: string;
  /** The row's label in front of the field. */
  rowLabel: string;
  field: SettingsFieldProps;
  /** A line under the field that says its value in other words (seconds in minutes, say). */
  valueHint?: string | null;
  valueHintTestID?: string;
  /** Said under the field when the tracker's value changed under an edit that is not saved. */
  trackerNote?: string | null;
  description: string;
  /** The save button; its success mark shows while the action's mark is on. */
  save: Omit<ButtonProps, 'variant' | 'style'>;
}

/** A settings section of one value: its field, what the value does, and the button that saves it. */
export function SingleFieldSection({
  title,
  testID,
  rowLabel,
  field,
  valueHint,
  valueHintTestID,
  trackerNote,
  description,
  save,
}: SingleFieldSectionProps) {
  return (
    <SettingsSection title={title} testID={testID}>
      <View style={styles.settingsGroup}>
        <SettingsRow label={rowLabel}>
          <SettingsField {...field} />
        </SettingsRow>
        {valueHint ? (
          <Text style={local.hint} testID={valueHintTestID}>
            {valueHint}
          </Text>
        ) : null}
        <TrackerNote text={trackerNote} testID={`${testID}-tracker-changed`} />
      </View>
      <SettingsDescription>{description}</SettingsDescription>
      <SettingsActions>
        {/* The save keeps the keyboard focus while it runs, so the person stays where they were. */}
        <Button keepsFocusWhileLoading {...save} />
      </SettingsActions>
    </SettingsSection>
  );
}

/** A quiet line under a field whose tracker value changed while the person's edit waits to be saved. */
export function TrackerNote({ text, testID }: { text: string | null | undefined; testID: string }) {
  if (!text) return null;
  return (
    <Text style={[local.hint, local.note]} role="status" testID={testID}>
      {text}
    </Text>
  );
}

const local = StyleSheet.create({
  hint: {
    ...typography.footnote,
    textAlign: 'right',
    paddingHorizontal: spacing.lg,
    paddingBottom: spacing.sm,
    marginTop: -spacing.xs,
  },
  note: { textAlign: 'left', color: colors.text.tertiary },
});
