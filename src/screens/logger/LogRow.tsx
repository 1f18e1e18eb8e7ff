import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { formatLogTimestamp, SHOW_LOG_TIMESTAMPS } from '../../diagnostics';
import type { LogEntry } from '../../diagnostics/logEntry';
import { colors, spacing, typography } from '../../ui';
import { isolateDeviceText } from '../../lib/deviceText';
import { logLevelOf } from './logFilter';
import { logLevelColor, logTextColor } from './loggerRules';

/**
 * One log entry: the device's text, isolated and with its controls shown, in the colour of its
 * level (or of its type for a line without one), wrapping within the row. Entries never change.
 */
export const LogRow = memo(function LogRow({ entry }: { entry: LogEntry }) {
  const level = logLevelOf(entry);
  return (
    <View style={local.row}>
      {SHOW_LOG_TIMESTAMPS ? (
        <Text style={local.timestamp}>{`[${formatLogTimestamp(entry.timestamp)}]`}</Text>
      ) : null}
      <Text style={[local.text, { color: level ? logLevelColor(level) : logTextColor(entry.type) }]}>
        {isolateDeviceText(entry.text, { keepLineBreaks: true })}
      </Text>
    </View>
  );
});

const local = StyleSheet.create({
  row: {
    flexDirection: 'row',
    gap: spacing.sm,
    paddingHorizontal: spacing.lg,
    paddingVertical: 1,
  },
  timestamp: {
    ...typography.monoSmall,
    fontSize: 11,
    lineHeight: 16,
    color: colors.text.muted,
  },
  text: {
    ...typography.monoSmall,
    fontSize: 12,
    lineHeight: 16,
    flex: 1,
    flexShrink: 1,
  },
});
