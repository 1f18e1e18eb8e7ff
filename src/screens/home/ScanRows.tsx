import { memo, useMemo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { ScanResult } from '../../platform/types';
import { colors, ShellIcon, markOnCard, spacing, styles, textOnCard } from '../../ui';
import { FitText } from './FitText';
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
  // In a crowd a row is drawn again for its signal alone: what shows the name is kept as it was.
  const { name, id } = result;
  const text = useMemo(
    () => (
      <View style={local.text}>
        {/* Made smaller rather than broken in the middle or cut: a family name has at most 17 characters,
            which fit one line of a 320 px phone at two thirds of the size. */}
        <FitText style={styles.deviceName} minimumFontScale={0.65}>
          {isolateDeviceText(name ?? '')}
        </FitText>
        {hideId ? null : <Text style={styles.deviceId}>{id}</Text>}
      </View>
    ),
    [name, id, hideId],
  );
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
      {text}
      {/* What the central cannot give (a browser's RSSI, its opaque identifiers) is left out, not shown as a dash. */}
      {result.rssi === null ? null : <RowSignal rssi={result.rssi} />}
      {chevron}
    </Pressable>
  );
});

const chevron = <ShellIcon name="chevron-forward" size={18} color={colors.text.muted} />;

const RowSignal = memo(function RowSignal({ rssi }: { rssi: number }) {
  const color = rssiColor(rssi);
  return (
    <View style={local.signal}>
      <ShellIcon name="cellular" size={16} color={markOnCard(color)} />
      <Text style={[styles.deviceRssi, { color: textOnCard(color) }]}>{`${rssi} dBm`}</Text>
    </View>
  );
});

/** Shown for an empty list when no scan runs; while one runs, nothing. */
export function ScanListEmpty({ scanning }: { scanning: boolean }) {
  if (scanning) return null;
  return (
    <View style={styles.emptyContainer} testID="scan-empty">
      <ShellIcon name="search" size={40} color={colors.text.muted} />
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
