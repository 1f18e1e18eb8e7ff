import { StyleSheet, Text, View } from 'react-native';
import {
  SettingsActions,
  SettingsDescription,
  SettingsRow,
  SettingsSection,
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
      </View>
      <SettingsDescription>{description}</SettingsDescription>
      <SettingsActions>
        <Button {...save} />
      </SettingsActions>
    </SettingsSection>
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
});
