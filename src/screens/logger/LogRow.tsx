import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { formatLogTimestamp, SHOW_LOG_TIMESTAMPS } from '../../diagnostics';
import type { LogEntry } from '../../diagnostics/logEntry';
import { colors, spacing, typography } from '../../ui';
import { logTextColor } from './loggerRules';

/** One log entry: the text in the colour of its type, wrapping within the row. Entries never change. */
export const LogRow = memo(function LogRow({ entry }: { entry: LogEntry }) {
  return (
    <View style={local.row}>
      {SHOW_LOG_TIMESTAMPS ? (
        <Text style={local.timestamp}>{`[${formatLogTimestamp(entry.timestamp)}]`}</Text>
      ) : null}
      <Text style={[local.text, { color: logTextColor(entry.type) }]}>{entry.text}</Text>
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
