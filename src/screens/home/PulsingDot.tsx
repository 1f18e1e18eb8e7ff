import { useEffect, useState } from 'react';
import { Animated, StyleSheet, View } from 'react-native';
import { NATIVE_DRIVER, styles } from '../../ui';

/** The status dot with a halo of its colour that breathes without end. */
export function PulsingDot({ color, testID }: { color: string; testID?: string }) {
  const [halo] = useState(() => new Animated.Value(1));

  useEffect(() => {
    // Endless, so not an interaction: an open one holds back every list's deferred redraws for good.
    const pulse = Animated.loop(
      Animated.sequence([
        Animated.timing(halo, {
          toValue: 1.6,
          duration: 1000,
          useNativeDriver: NATIVE_DRIVER,
          isInteraction: false,
        }),
        Animated.timing(halo, {
          toValue: 1,
          duration: 1000,
          useNativeDriver: NATIVE_DRIVER,
          isInteraction: false,
        }),
      ]),
    );
    pulse.start();
    return () => pulse.stop();
  }, [halo]);

  return (
    <View style={local.frame} testID={testID}>
      <Animated.View
        testID={testID ? `${testID}-halo` : undefined}
        style={[styles.statusDot, local.halo, { backgroundColor: color, transform: [{ scale: halo }] }]}
      />
      <View style={[styles.statusDot, { backgroundColor: color }]} />
    </View>
  );
}

const local = StyleSheet.create({
  frame: {
    width: 8,
    height: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  halo: {
    position: 'absolute',
    opacity: 0.25,
  },
});
