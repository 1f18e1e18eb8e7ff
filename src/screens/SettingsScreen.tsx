import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { BackgroundLines, spacing, styles } from '../ui';
import { CollectLogsSection } from './settings/CollectLogsSection';
import { FirmwareUpdateSection } from './settings/FirmwareUpdateSection';

/** The Settings tab, for now with the diagnostics and firmware sections only. */
export function SettingsScreen() {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.container, { paddingTop: insets.top }]} testID="settings-screen">
      <BackgroundLines />
      <View style={styles.header}>
        <Text style={styles.headerTitle} role="heading">
          Settings
        </Text>
      </View>
      <ScrollView contentContainerStyle={local.content}>
        <CollectLogsSection />
        <FirmwareUpdateSection />
      </ScrollView>
    </View>
  );
}

const local = StyleSheet.create({
  content: {
    paddingBottom: spacing['3xl'],
  },
});
