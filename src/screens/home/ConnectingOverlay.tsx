import { ActivityIndicator, Text, View } from 'react-native';
import { colors, styles } from '../../ui';
import { CentralNoticeCard } from './CentralNoticeCard';

/**
 * Covers the Home tab while a remembered device is on its way. It answers every
 * touch itself, so nothing beneath it can be pressed; the tab bar stays usable.
 */
export function ConnectingOverlay() {
  return (
    <View
      testID="connecting-overlay"
      style={styles.loadingOverlay}
      onStartShouldSetResponder={() => true}
      role="progressbar"
      aria-label="Connecting"
      aria-live="polite"
      aria-modal
      aria-busy
    >
      <ActivityIndicator size="large" color={colors.accent.primary} aria-hidden />
      <Text style={styles.loadingText} aria-hidden>
        Connecting…
      </Text>
      <CentralNoticeCard />
    </View>
  );
}
