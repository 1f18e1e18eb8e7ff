import { SettingsSection } from '../../ui';

/** The Diagnostics section with the log collection. */
export function CollectLogsSection() {
  return <SettingsSection title="Diagnostics" testID="settings-diagnostics" />;
}
