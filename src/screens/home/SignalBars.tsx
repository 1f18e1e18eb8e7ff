import { StyleSheet, View } from 'react-native';
import { colors } from '../../ui';

const BAR_HEIGHTS = [8, 12, 16, 20] as const;

/** Four bars of rising height; the first `bars` take the link's colour. Read as the count, not the colour. */
export function SignalBars({ bars, color, testID }: { bars: number; color: string; testID?: string }) {
  return (
    <View
      style={local.row}
      testID={testID}
      role="img"
      aria-label={`Signal ${bars} of ${BAR_HEIGHTS.length} bars`}
    >
      {BAR_HEIGHTS.map((height, index) => (
        <View
          key={height}
          testID={testID ? `${testID}-${index}` : undefined}
          style={[local.bar, { height, backgroundColor: index < bars ? color : colors.border.default }]}
        />
      ))}
    </View>
  );
}

const local = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: 3,
    height: 20,
  },
  bar: {
    width: 5,
    borderRadius: 1.5,
  },
});
