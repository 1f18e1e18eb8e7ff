import type { ReactNode } from 'react';
import { Text, View } from 'react-native';
import { styles } from './styles';

export interface SettingsSectionProps {
  title?: string;
  children?: ReactNode;
  testID?: string;
}

/** A section header (when titled) followed by its content. */
export function SettingsSection({ title, children, testID }: SettingsSectionProps) {
  return (
    <View style={styles.settingsSection} testID={testID}>
      {title ? (
        <Text style={styles.settingsSectionHeader} role="heading" aria-level={2}>
          {title}
        </Text>
      ) : null}
      {children}
    </View>
  );
}

export interface SettingsRowProps {
  label: string;
  bordered?: boolean;
  children?: ReactNode;
  testID?: string;
}

/** The label at the start of the row, its control after it. */
export function SettingsRow({ label, bordered = false, children, testID }: SettingsRowProps) {
  return (
    <View style={[styles.settingsItem, bordered ? styles.settingsItemBorder : null]} testID={testID}>
      <Text style={styles.settingsLabel}>{label}</Text>
      {children}
    </View>
  );
}

export function SettingsDescription({ children }: { children?: ReactNode }) {
  return <Text style={styles.settingsDescription}>{children}</Text>;
}

/** The area that holds a section's button. */
export function SettingsActions({ children }: { children?: ReactNode }) {
  return <View style={styles.settingsActions}>{children}</View>;
}
