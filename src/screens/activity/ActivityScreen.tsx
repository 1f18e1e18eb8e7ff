import { useIsFocused } from '../tabFocus';
import { useEffect, useState } from 'react';
import { Animated, StatusBar, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useBle } from '../../link/BleProvider';
import { useActivity } from '../../diagnostics/DiagnosticsProvider';
import { BackgroundLines, colors, NATIVE_DRIVER, spacing, styles, typography } from '../../ui';
import { activityDisplay } from './activityRules';
import { FAILING_TITLE } from './activityTexts';
import { ActivityCard, MessageCard } from './ActivityViews';
import { ScreenTitle } from '../../ui/a11y/ScreenTitle';

const PULSE_MS = 1200;

/** The circle breathes from the moment the screen exists, whatever it shows. */
function usePulse(): Animated.Value {
  const [pulse] = useState(() => new Animated.Value(1));
  useEffect(() => {
    // Endless, so not an interaction: an open one holds back every list's deferred redraws for good.
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(pulse, {
          toValue: 1.1,
          duration: PULSE_MS,
          useNativeDriver: NATIVE_DRIVER,
          isInteraction: false,
        }),
        Animated.timing(pulse, {
          toValue: 1,
          duration: PULSE_MS,
          useNativeDriver: NATIVE_DRIVER,
          isInteraction: false,
        }),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [pulse]);
  return pulse;
}

/** The Activity tab: the device's activity class, read four times a second while the tab is in view. */
export function ActivityScreen() {
  const ble = useBle();
  const { state, activity } = useActivity();
  const focused = useIsFocused();
  const insets = useSafeAreaInsets();
  const pulse = usePulse();
  // The service polls while someone watches; this tab watches while it is the one in view.
  useEffect(() => (focused ? activity.watch() : undefined), [focused, activity]);
  const { shownClass, failedReads, failure } = state;
  const display = activityDisplay(ble.connectedDevice !== null, shownClass, failedReads, failure);

  return (
    <View style={[styles.container, { paddingTop: insets.top }]} testID="activity-screen">
      <StatusBar barStyle="light-content" backgroundColor={colors.bg.primary} />
      <BackgroundLines />
      <View style={local.header}>
        <ScreenTitle style={typography.largeTitle}>Activity</ScreenTitle>
      </View>
      <View style={local.body}>
        {display.kind === 'noDevice' ? (
          <MessageCard
            testID="activity-no-device"
            icon="bluetooth"
            title="No Device Connected"
            text="Connect to a device from the Home tab to see activity data."
          />
        ) : null}
        {display.kind === 'reading' ? (
          <MessageCard testID="activity-reading" icon="hourglass-outline" title="Reading activity..." />
        ) : null}
        {display.kind === 'failing' ? (
          <MessageCard
            testID="activity-failing"
            icon="alert-circle"
            title={FAILING_TITLE}
            text={display.text}
          />
        ) : null}
        {display.kind === 'class' ? (
          <ActivityCard code={display.code} look={display.look} pulse={pulse} />
        ) : null}
      </View>
    </View>
  );
}

const local = StyleSheet.create({
  header: {
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.lg,
    paddingBottom: spacing.md,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border.subtle,
  },
  body: {
    flex: 1,
    justifyContent: 'center',
    paddingVertical: spacing.xl,
  },
});
