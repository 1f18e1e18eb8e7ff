import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { ScanResult } from '../../platform/types';
import { colors, Icon, markOnCard, spacing, styles, textOnCard } from '../../ui';
import { rssiColor } from './signalRules';
import { isolateDeviceText } from '../../lib/deviceText';

// A crowded scan redraws the list a few times a second: rows whose result did not change are skipped.
export const ScanRow = memo(function ScanRow({
  result,
  onSelect,
  disabled,
  hideId = false,
}: {
  result: ScanResult;
  onSelect: (result: ScanResult) => void;
  disabled: boolean;
  hideId?: boolean;
}) {
  const color = rssiColor(result.rssi);
  // What the central cannot give (a browser's RSSI, its opaque identifiers) is left out, not shown as a dash.
  const rssiText = result.rssi === null ? null : `${result.rssi} dBm`;
  return (
    <Pressable
      testID={`scan-row-${result.id}`}
      style={({ pressed }) => [styles.deviceItem, pressed ? local.pressed : null]}
      onPress={() => onSelect(result)}
      disabled={disabled}
      // Named by what it shows (name, identifier, signal), so a spoken command can say what is seen.
      role="button"
      aria-disabled={disabled}
    >
      <View style={local.text}>
        {/* Wrapped rather than cut: a long model name must stay readable on a narrow phone. */}
        <Text style={styles.deviceName}>{isolateDeviceText(result.name ?? '')}</Text>
        {hideId ? null : <Text style={styles.deviceId}>{result.id}</Text>}
      </View>
      {rssiText === null ? null : (
        <View style={local.signal}>
          <Icon name="cellular" size={16} color={markOnCard(color)} />
          <Text style={[styles.deviceRssi, { color: textOnCard(color) }]}>{rssiText}</Text>
        </View>
      )}
      <Icon name="chevron-forward" size={18} color={colors.text.muted} />
    </Pressable>
  );
});

/** Shown for an empty list when no scan runs; while one runs, nothing. */
export function ScanListEmpty({ scanning }: { scanning: boolean }) {
  if (scanning) return null;
  return (
    <View style={styles.emptyContainer} testID="scan-empty">
      <Icon name="search" size={40} color={colors.text.muted} />
      <Text style={styles.emptyText}>No devices found</Text>
      <Text style={styles.emptySubtext}>Pull down to scan</Text>
    </View>
  );
}

const local = StyleSheet.create({
  pressed: {
    backgroundColor: colors.bg.elevated,
  },
  text: {
    flex: 1,
  },
  signal: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
  },
});
