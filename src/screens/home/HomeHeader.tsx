import { Text, View } from 'react-native';
import { colors, ShellIcon, markOnCard, styles, textOnCard } from '../../ui';
import { PulsingDot } from './PulsingDot';
import type { StatusPillLook } from './statusPill';
import { WaveText } from './WaveText';
import { ScreenTitle } from '../../ui/a11y/ScreenTitle';

/** The title and the status pill; the pill's look comes from the link phase that the rest of Home reads too. */
export function HomeHeader({ pill }: { pill: StatusPillLook }) {
  return (
    <View style={styles.header}>
      <View style={styles.headerTitleRow}>
        <ShellIcon name="planet" size={24} color={colors.accent.primary} />
        <ScreenTitle style={styles.headerTitle}>Quarn NTN</ScreenTitle>
      </View>
      <View style={styles.statusContainer} testID="status-pill">
        {pill.dot === 'pulsing' ? (
          <PulsingDot color={markOnCard(pill.color)} testID="status-dot" />
        ) : (
          <View style={[styles.statusDot, { backgroundColor: markOnCard(pill.color) }]} testID="status-dot" />
        )}
        {pill.wave ? (
          <WaveText
            text={pill.text}
            style={[styles.statusText, { color: textOnCard(pill.color) }]}
            testID="status-text"
          />
        ) : (
          <Text style={[styles.statusText, { color: textOnCard(pill.color) }]} testID="status-text">
            {pill.text}
          </Text>
        )}
      </View>
    </View>
  );
}
