import { StyleSheet, Text, View } from 'react-native';
import { colors, ShellIcon, radius, spacing, typography } from '../../ui';
import { FitText } from './FitText';
import { ANALOG_FULL_SCALE_VOLTS, analogGaugeValue, formatVolts } from './measurementRules';

export interface AnalogTileProps {
  index: 0 | 1;
  /** Volts, or null while waiting for the first reading. */
  value: number | null;
  divider?: boolean;
}

/** One analog input with its 0 to 10 V gauge. */
export function AnalogTile({ index, value, divider = true }: AnalogTileProps) {
  const waiting = value === null;
  const volts = waiting ? '' : formatVolts(value);
  const gauge = analogGaugeValue(value);
  const fillPercent = (gauge / ANALOG_FULL_SCALE_VOLTS) * 100;

  return (
    <View testID={`analog-tile-${index}`} style={[local.tile, divider ? local.divider : null]}>
      <View
        accessible
        role="group"
        aria-label={
          waiting ? `Analog Input ${index}, awaiting data` : `Analog Input ${index}, ${volts} volts`
        }
      >
        <View style={local.heading} aria-hidden>
          <ShellIcon name="pulse" size={14} color={colors.accent.secondary} />
          <FitText style={local.headingText} minimumFontScale={0.75}>{`ANALOG INPUT ${index}`}</FitText>
        </View>
        <Text style={local.value} testID={`analog-value-${index}`} aria-hidden>
          {waiting ? '—' : `${volts} V`}
        </Text>
      </View>
      <View
        testID={`analog-gauge-${index}`}
        style={local.track}
        role="progressbar"
        aria-label={`Analog Input ${index} gauge`}
        aria-valuemin={0}
        aria-valuemax={ANALOG_FULL_SCALE_VOLTS}
        aria-valuenow={waiting ? undefined : gauge}
        aria-valuetext={waiting ? 'awaiting data' : `${formatVolts(gauge)} volts`}
      >
        <View testID={`analog-gauge-fill-${index}`} style={[local.fill, { width: `${fillPercent}%` }]} />
      </View>
      {/* The gauge's own range says this to assistive technology. */}
      <View style={local.scale} aria-hidden>
        <Text style={local.scaleText}>0 V</Text>
        <Text style={local.scaleText}>10 V</Text>
      </View>
    </View>
  );
}

const local = StyleSheet.create({
  tile: {
    flex: 1,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    gap: spacing.xs,
  },
  divider: {
    borderRightWidth: StyleSheet.hairlineWidth,
    borderRightColor: colors.border.default,
  },
  heading: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
  },
  headingText: {
    ...typography.caption,
    flex: 1,
  },
  value: {
    ...typography.measurementValue,
    fontSize: 20,
    lineHeight: 26,
    color: colors.text.primary,
    marginTop: spacing.xs,
  },
  track: {
    height: 6,
    borderRadius: radius.full,
    backgroundColor: colors.bg.primary,
    overflow: 'hidden',
    marginTop: spacing.xs,
  },
  fill: {
    height: '100%',
    borderRadius: radius.full,
    backgroundColor: colors.accent.secondary,
  },
  scale: {
    flexDirection: 'row',
    justifyContent: 'space-between',
  },
  scaleText: {
    ...typography.caption,
    fontSize: 10,
  },
});
