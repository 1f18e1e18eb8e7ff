import { StyleSheet, Text, View } from 'react-native';
import { colors, Icon, radius, spacing, typography, type IconName } from '../../ui';

export interface MetricTileProps {
  icon: IconName;
  label: string;
  value: string;
  unit: string;
  color: string;
  divider?: boolean;
  testID?: string;
}

/** One number of the measurements card, read out as "{label}, {value}{unit}". */
export function MetricTile({ icon, label, value, unit, color, divider = true, testID }: MetricTileProps) {
  return (
    <View
      testID={testID}
      style={[local.tile, divider ? local.divider : null]}
      accessible
      aria-label={`${label}, ${value}${unit}`}
    >
      <View style={local.iconFrame}>
        <Icon name={icon} size={19} color={color} testID={testID ? `${testID}-icon` : undefined} />
      </View>
      <Text style={local.label} numberOfLines={1} adjustsFontSizeToFit minimumFontScale={0.72}>
        {label}
      </Text>
      <Text style={[local.value, { color }]} numberOfLines={1} adjustsFontSizeToFit minimumFontScale={0.8}>
        {value}
        {unit ? <Text style={local.unit}>{unit}</Text> : null}
      </Text>
    </View>
  );
}

const local = StyleSheet.create({
  tile: {
    flex: 1,
    alignItems: 'center',
    paddingHorizontal: spacing.xs,
    paddingVertical: spacing.sm,
    gap: spacing.xs,
  },
  divider: {
    borderRightWidth: StyleSheet.hairlineWidth,
    borderRightColor: colors.border.default,
  },
  iconFrame: {
    width: 34,
    height: 34,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border.default,
    backgroundColor: colors.bg.primary,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: spacing.xs,
  },
  // Three tiles share a phone-wide row, and the browser cannot shrink text to fit: "BATTERY LEVEL" must fit as set.
  label: {
    ...typography.caption,
    fontSize: 10,
    letterSpacing: 0.2,
    textTransform: 'uppercase',
  },
  value: {
    ...typography.measurementValue,
    fontSize: 22,
    lineHeight: 28,
  },
  unit: {
    ...typography.measurementUnit,
    fontSize: 13,
  },
});
