import { colors } from '../../ui/colors';

// The telemetry service records the same values Home shows, so the rules live with it.
export { batteryValue, isCharging } from '../../telemetry/battery';

export function batteryColor(percent: number | null): string {
  if (percent === null) return colors.text.muted;
  if (percent >= 60) return colors.success;
  if (percent >= 25) return colors.warning;
  return colors.danger;
}

export const ANALOG_FULL_SCALE_VOLTS = 10;

/**
 * Volts with exactly two decimals, halves away from zero; the shown value is
 * not limited. The product is cleaned of binary noise first, so 1.005 V (a
 * reading of 1005 mV) shows as 1.01 and not 1.00.
 */
export function formatVolts(volts: number): string {
  const hundredths = Math.round(Number((Math.abs(volts) * 100).toPrecision(12)));
  return ((Math.sign(volts) * hundredths) / 100).toFixed(2);
}

/** Gauge value: the input limited to the 0 to 10 V scale. */
export function analogGaugeValue(volts: number | null): number {
  if (volts === null) return 0;
  return Math.min(ANALOG_FULL_SCALE_VOLTS, Math.max(0, volts));
}
