import { ActivityIndicator, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import {
  formatFirmwareSpeed,
  getFirmwareUpdateStateLabel,
  normalizeFirmwareProgress,
} from '../../firmware/display';
import { formatTimeLeft } from '../../firmware/updateEstimate';
import { colors, radius, spacing, typography } from '../../ui';

export interface FirmwareUpdateProgressProps {
  state: string;
  progress: number;
  /** Bytes per second. */
  speed: number;
  /** The image's size in bytes, when known: the time left is shown from it. */
  totalBytes?: number | null;
  /** Automation identifier of the bar's fill; the percent and speed texts take it with a suffix. */
  progressTestID?: string;
  explanation?: string;
  showSpinner?: boolean;
  style?: StyleProp<ViewStyle>;
}

/** The state's label, a bar filled to the progress, the percent and the speed, and an optional note. */
export function FirmwareUpdateProgress({
  state,
  progress,
  speed,
  totalBytes = null,
  progressTestID,
  explanation,
  showSpinner = false,
  style,
}: FirmwareUpdateProgressProps) {
  const percent = normalizeFirmwareProgress(progress);
  const label = getFirmwareUpdateStateLabel(state);
  const speedText = formatFirmwareSpeed(speed);
  const timeLeft = formatTimeLeft({ percent: progress, totalBytes, bytesPerSecond: speed });
  const suffixed = (suffix: string) => (progressTestID ? `${progressTestID}-${suffix}` : undefined);

  return (
    <View style={[local.container, style]}>
      <View style={local.labelRow}>
        {showSpinner ? <ActivityIndicator size="small" color={colors.accent.primary} aria-hidden /> : null}
        <Text
          style={[local.label, showSpinner ? local.labelStrong : local.labelQuiet]}
          testID={suffixed('label')}
          aria-live="polite"
        >
          {label}
        </Text>
      </View>
      <View
        style={local.track}
        role="progressbar"
        aria-label={label}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
        aria-valuetext={`${percent}%`}
      >
        <View style={[local.fill, { width: `${percent}%` }]} testID={progressTestID} />
      </View>
      <View style={local.figures}>
        <Text style={local.percent} testID={suffixed('percent')}>
          {`${percent}%`}
        </Text>
        {timeLeft ? (
          <Text style={local.timeLeft} testID={suffixed('time-left')}>
            {timeLeft}
          </Text>
        ) : null}
        <Text style={local.speed} testID={suffixed('speed')}>
          {speedText}
        </Text>
      </View>
      {explanation ? <Text style={local.explanation}>{explanation}</Text> : null}
    </View>
  );
}

const local = StyleSheet.create({
  container: {
    gap: spacing.sm,
  },
  labelRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
  },
  label: {
    ...typography.callout,
  },
  labelStrong: {
    flex: 1,
    color: colors.text.primary,
  },
  labelQuiet: {
    color: colors.text.secondary,
  },
  track: {
    height: 8,
    borderRadius: radius.full,
    backgroundColor: colors.bg.tertiary,
    overflow: 'hidden',
  },
  fill: {
    height: '100%',
    borderRadius: radius.full,
    backgroundColor: colors.accent.primary,
  },
  figures: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    gap: spacing.sm,
  },
  percent: {
    ...typography.monoSmall,
    fontWeight: '700',
    color: colors.text.primary,
  },
  speed: {
    ...typography.monoSmall,
  },
  timeLeft: {
    ...typography.monoSmall,
    flexShrink: 1,
    textAlign: 'center',
    color: colors.text.secondary,
  },
  explanation: {
    ...typography.footnote,
    color: colors.text.muted,
  },
});
