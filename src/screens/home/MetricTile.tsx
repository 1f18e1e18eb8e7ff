import { StyleSheet, Text, View } from 'react-native';
import {
  colors,
  ShellIcon,
  markOnCard,
  radius,
  spacing,
  textOnCard,
  typography,
  type ShellIconName,
} from '../../ui';
import { FitText } from './FitText';

export interface MetricTileProps {
  icon: ShellIconName;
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
    // A named group that reads as one; its parts are hidden so that it is not read twice.
    <View
      testID={testID}
      style={[local.tile, divider ? local.divider : null]}
      accessible
      role="group"
      aria-label={`${label}, ${value}${unit}`}
    >
      <View style={local.iconFrame}>
        <ShellIcon
          name={icon}
          size={19}
          color={markOnCard(color)}
          testID={testID ? `${testID}-icon` : undefined}
        />
      </View>
      <View style={local.texts} aria-hidden>
        <FitText style={local.label} minimumFontScale={0.72}>
          {label}
        </FitText>
        <FitText style={[local.value, { color: textOnCard(color) }]} minimumFontScale={0.8}>
          {value}
          {unit ? <Text style={local.unit}>{unit}</Text> : null}
        </FitText>
      </View>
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
  texts: {
    alignSelf: 'stretch',
    alignItems: 'center',
    gap: spacing.xs,
  },
  label: {
    ...typography.caption,
    fontSize: 10,
    letterSpacing: 0.2,
    textTransform: 'uppercase',
    textAlign: 'center',
  },
  value: {
    ...typography.measurementValue,
    fontSize: 22,
    lineHeight: 28,
    textAlign: 'center',
  },
  unit: {
    ...typography.measurementUnit,
    fontSize: 13,
  },
});
