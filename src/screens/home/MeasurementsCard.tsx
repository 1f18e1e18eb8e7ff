import { StyleSheet, Text, View } from 'react-native';
import { colors, ShellIcon, radius, shadows, spacing, typography } from '../../ui';
import { AnalogTile } from './AnalogTile';
import { batteryColor, batteryValue, isCharging } from './measurementRules';
import { MetricTile } from './MetricTile';

/**
 * Each input is missing (`undefined`: the device lacks it, no tile), waiting
 * (`null`: no value yet, "—") or a value.
 */
export interface MeasurementsCardProps {
  batteryPercent?: number | null;
  chargeStatus?: string | null;
  temperatureCelsius?: number | null;
  humidityPercent?: number | null;
  analogInputs?: readonly [number, number] | null;
}

const NONE = '—';

export function MeasurementsCard({
  batteryPercent,
  chargeStatus,
  temperatureCelsius,
  humidityPercent,
  analogInputs,
}: MeasurementsCardProps) {
  const batteryShown = batteryPercent !== undefined;
  const climateShown = temperatureCelsius !== undefined && humidityPercent !== undefined;
  const analogShown = climateShown && analogInputs !== undefined;
  if (!batteryShown && !climateShown) return null;

  const charging = isCharging(chargeStatus);
  const battery = batteryValue(batteryPercent);

  return (
    <View testID="measurements-card" style={[local.card, charging ? local.cardCharging : null]}>
      <View style={local.header}>
        <Text style={local.headerText}>MEASUREMENTS</Text>
        <View style={local.rule} />
        <ShellIcon name="analytics-outline" size={16} color={colors.text.muted} />
      </View>

      <View style={local.row}>
        {batteryShown ? (
          <MetricTile
            testID="metric-battery"
            icon={charging ? 'flash' : 'battery-half'}
            label="BATTERY LEVEL"
            value={battery === null ? NONE : String(battery)}
            unit={battery === null ? '' : '%'}
            color={charging ? colors.warning : batteryColor(battery)}
            divider={climateShown}
          />
        ) : null}
        {climateShown ? (
          <>
            <MetricTile
              testID="metric-temperature"
              icon="thermometer-outline"
              label="TEMPERATURE"
              value={temperatureCelsius === null ? NONE : String(temperatureCelsius)}
              unit={temperatureCelsius === null ? '' : '°C'}
              color={colors.accent.warm}
            />
            <MetricTile
              testID="metric-humidity"
              icon="water-outline"
              label="HUMIDITY"
              value={humidityPercent === null ? NONE : String(humidityPercent)}
              unit={humidityPercent === null ? '' : '%'}
              color={colors.accent.primary}
              divider={false}
            />
          </>
        ) : null}
      </View>

      {analogShown ? (
        <View style={[local.row, local.analogRow]}>
          <AnalogTile index={0} value={analogInputs === null ? null : analogInputs[0]} />
          <AnalogTile index={1} value={analogInputs === null ? null : analogInputs[1]} divider={false} />
        </View>
      ) : null}
    </View>
  );
}

const local = StyleSheet.create({
  card: {
    backgroundColor: colors.bg.secondary,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border.default,
    padding: spacing.lg,
    marginHorizontal: spacing.lg,
    marginTop: spacing.lg,
    ...shadows.card,
  },
  cardCharging: {
    borderColor: colors.alpha.primaryMedium,
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    marginBottom: spacing.md,
  },
  headerText: {
    ...typography.caption,
    letterSpacing: 1.5,
  },
  rule: {
    flex: 1,
    height: StyleSheet.hairlineWidth,
    backgroundColor: colors.border.default,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'stretch',
  },
  analogRow: {
    marginTop: spacing.md,
    paddingTop: spacing.md,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border.subtle,
  },
});
