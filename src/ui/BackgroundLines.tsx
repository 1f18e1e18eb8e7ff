import { StyleSheet, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';
import { BG_LINES_HEIGHT, BG_LINES_PATHS, BG_LINES_WIDTH } from './bgLinesPaths';

const STROKE = '#224865';

/** The backdrop picture, scaled to cover its box and cropped at the overflowing sides. */
export function SvgBgLines() {
  return (
    <Svg
      width="100%"
      height="100%"
      viewBox={`0 0 ${BG_LINES_WIDTH} ${BG_LINES_HEIGHT}`}
      preserveAspectRatio="xMidYMid slice"
    >
      {BG_LINES_PATHS.map((d, index) => (
        <Path key={index} d={d} stroke={STROKE} strokeWidth={3} strokeMiterlimit={10} fill="none" />
      ))}
    </Svg>
  );
}

/** A decorative layer behind a screen's content: no touches, invisible to screen readers. */
export function BackgroundLines() {
  return (
    <View
      testID="background-lines"
      style={local.layer}
      accessible={false}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      <SvgBgLines />
    </View>
  );
}

const local = StyleSheet.create({
  layer: {
    ...StyleSheet.absoluteFillObject,
    pointerEvents: 'none',
    opacity: 0.5,
    transform: [{ scale: 1.2 }],
  },
});
