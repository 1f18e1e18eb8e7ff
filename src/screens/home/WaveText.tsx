import { useEffect, useMemo } from 'react';
import { Animated, StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';
import { NATIVE_DRIVER } from '../../ui';

const SWELL_MS = 150;
const LETTER_STAGGER_MS = 100;

/** Text drawn letter by letter, a swell running through it again and again. */
export function WaveText({
  text,
  style,
  testID,
}: {
  text: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}) {
  const letters = useMemo(() => Array.from(text), [text]);
  const scales = useMemo(() => letters.map(() => new Animated.Value(1)), [letters]);

  useEffect(() => {
    // The loop restarts once the last letter has swelled and settled.
    // Endless, so not an interaction: an open one holds back every list's deferred redraws for good.
    const wave = Animated.loop(
      Animated.parallel(
        scales.map((scale, index) =>
          Animated.sequence([
            // A delay of its own would count as an interaction again.
            Animated.timing(scale, {
              toValue: 1.25,
              duration: SWELL_MS,
              delay: index * LETTER_STAGGER_MS,
              useNativeDriver: NATIVE_DRIVER,
              isInteraction: false,
            }),
            Animated.timing(scale, {
              toValue: 1,
              duration: SWELL_MS,
              useNativeDriver: NATIVE_DRIVER,
              isInteraction: false,
            }),
          ]),
        ),
      ),
    );
    wave.start();
    return () => wave.stop();
  }, [scales]);

  // The letters are drawn for the eye only; assistive technology reads the whole text, kept out of sight.
  return (
    <View style={local.row} testID={testID} aria-label={text}>
      <Text style={local.unseen}>{text}</Text>
      {letters.map((letter, index) => (
        <Animated.Text key={index} style={[style, { transform: [{ scale: scales[index] }] }]} aria-hidden>
          {letter === ' ' ? '\u00a0' : letter}
        </Animated.Text>
      ))}
    </View>
  );
}

const local = StyleSheet.create({
  row: {
    flexDirection: 'row',
  },
  unseen: {
    position: 'absolute',
    width: 1,
    height: 1,
    overflow: 'hidden',
    opacity: 0,
  },
});
