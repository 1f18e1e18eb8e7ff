import { Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { BackgroundLines, styles, typography } from '../ui';

/** Stand-in for a screen that is not part of this build yet: its header and one line. */
export function PendingScreen({ title, testID }: { title: string; testID?: string }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.container, { paddingTop: insets.top }]} testID={testID}>
      <BackgroundLines />
      <View style={styles.header}>
        <Text style={styles.headerTitle} role="heading">
          {title}
        </Text>
      </View>
      <View style={styles.emptyContainer}>
        <Text style={typography.callout}>Not available yet</Text>
      </View>
    </View>
  );
}
