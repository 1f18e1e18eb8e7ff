import { useEffect, useEffectEvent, useState } from 'react';
import { Animated, Easing, StatusBar, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { BackgroundLines, colors, ShellIcon, NATIVE_DRIVER, radius, spacing, typography } from '../ui';

export const SPLASH_DURATION_MS = 2500;

export interface SplashScreenProps {
  onFinish: () => void;
}

export function SplashScreen({ onFinish }: SplashScreenProps) {
  const { width } = useWindowDimensions();
  const trackWidth = width / 2;
  const [opacity] = useState(() => new Animated.Value(0));
  const [scale] = useState(() => new Animated.Value(0.8));
  const [breath] = useState(() => new Animated.Value(0.85));
  const [bar] = useState(() => new Animated.Value(0));
  const finish = useEffectEvent(() => onFinish());

  useEffect(() => {
    const entrance = Animated.parallel([
      Animated.timing(opacity, { toValue: 1, duration: 800, useNativeDriver: NATIVE_DRIVER }),
      Animated.spring(scale, { toValue: 1, friction: 8, tension: 40, useNativeDriver: NATIVE_DRIVER }),
      Animated.timing(bar, {
        toValue: 1,
        duration: 2000,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver: NATIVE_DRIVER,
      }),
    ]);
    // Endless, so not an interaction: an open one holds back every list's deferred redraws for good.
    const breathing = Animated.loop(
      Animated.sequence([
        Animated.timing(breath, {
          toValue: 1.05,
          duration: 1200,
          useNativeDriver: NATIVE_DRIVER,
          isInteraction: false,
        }),
        Animated.timing(breath, {
          toValue: 0.9,
          duration: 1200,
          useNativeDriver: NATIVE_DRIVER,
          isInteraction: false,
        }),
      ]),
    );
    entrance.start();
    breathing.start();
    const timer = setTimeout(() => finish(), SPLASH_DURATION_MS);
    return () => {
      clearTimeout(timer);
      entrance.stop();
      breathing.stop();
    };
  }, [opacity, scale, breath, bar]);

  // Shifted left by half the window (the whole track), the bar starts out of sight.
  const barShift = bar.interpolate({ inputRange: [0, 1], outputRange: [-width / 2, 0] });

  return (
    <View style={local.screen} testID="splash-screen">
      <StatusBar barStyle="light-content" backgroundColor={colors.bg.primary} />
      <BackgroundLines />
      <Animated.View style={[local.content, { opacity, transform: [{ scale }] }]}>
        <Animated.View style={{ transform: [{ scale: breath }] }}>
          <ShellIcon name="planet" size={64} color={colors.accent.primary} />
        </Animated.View>
        <View style={local.titleRow}>
          <Text style={local.brand}>QUARN</Text>
          <Text style={local.brandSuffix}>NTN</Text>
        </View>
        <Text style={local.tagline}>ALWAYS CONNECTED</Text>
        <View style={[local.track, { width: trackWidth }]}>
          <Animated.View style={[local.bar, { width: trackWidth, transform: [{ translateX: barShift }] }]} />
        </View>
      </Animated.View>
    </View>
  );
}

const local = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: colors.bg.primary,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  content: {
    alignItems: 'center',
  },
  titleRow: {
    flexDirection: 'row',
    marginTop: spacing.lg,
  },
  brand: {
    ...typography.display,
    fontSize: 44,
    fontWeight: '800',
    letterSpacing: 3,
    color: colors.text.primary,
  },
  brandSuffix: {
    ...typography.light,
    fontSize: 44,
    fontWeight: '300',
    letterSpacing: 3,
    color: colors.accent.primary,
  },
  tagline: {
    fontFamily: typography.subhead.fontFamily,
    fontSize: 13,
    fontWeight: '600',
    letterSpacing: 6,
    color: colors.text.tertiary,
    marginTop: spacing.sm,
  },
  track: {
    height: 3,
    marginTop: spacing['3xl'],
    borderRadius: radius.full,
    backgroundColor: colors.bg.secondary,
    overflow: 'hidden',
  },
  bar: {
    height: 3,
    borderRadius: radius.full,
    backgroundColor: colors.accent.primary,
  },
});
