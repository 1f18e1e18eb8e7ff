import { View } from 'react-native';
import {
  Button,
  SettingsActions,
  SettingsDescription,
  SettingsRow,
  SettingsSection,
  styles,
  type ButtonProps,
} from '../../ui';
import { SettingsField, type SettingsFieldProps } from './SettingsField';

export interface SingleFieldSectionProps {
  title: string;
  testID: string;
  /** The row's label in front of the field. */
  rowLabel: string;
  field: SettingsFieldProps;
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
  description,
  save,
}: SingleFieldSectionProps) {
  return (
    <SettingsSection title={title} testID={testID}>
      <View style={styles.settingsGroup}>
        <SettingsRow label={rowLabel}>
          <SettingsField {...field} />
        </SettingsRow>
      </View>
      <SettingsDescription>{description}</SettingsDescription>
      <SettingsActions>
        <Button {...save} />
      </SettingsActions>
    </SettingsSection>
  );
}
