import { Text, View } from 'react-native';
import { BackgroundLines, styles, typography } from '../ui';

/** Stand-in for a screen that is not part of this build yet: its header and one line. */
export function PendingScreen({ title, testID }: { title: string; testID?: string }) {
  return (
    <View style={styles.container} testID={testID}>
      <BackgroundLines />
      <View style={styles.header}>
        <Text style={styles.headerTitle} role="header">
          {title}
        </Text>
      </View>
      <View style={styles.emptyContainer}>
        <Text style={typography.callout}>Not available yet</Text>
      </View>
    </View>
  );
}
