import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, radius, spacing, styles, typography } from '../../ui';
import { Icon } from '../../ui/Icon';

export interface DeviceInfoRowProps {
  label: string;
  value: string;
  /** Shown in place of an empty value. */
  fallback: string;
  bordered?: boolean;
  onCopy(value: string): void;
}

/** One line of the device's identity: the label, the value (on up to two lines), and a copy control. */
export function DeviceInfoRow({ label, value, fallback, bordered = false, onCopy }: DeviceInfoRowProps) {
  const hasValue = value.length > 0;
  return (
    <View style={[styles.settingsItem, bordered ? styles.settingsItemBorder : null]}>
      <Text style={local.label}>{label}</Text>
      <View style={local.valueGroup}>
        <Text
          style={[local.value, hasValue ? null : local.fallback]}
          // Two lines: a tracker's name ("OrbalinModule0B7D") is one long word that one line cuts at 360 px.
          numberOfLines={2}
          ellipsizeMode="tail"
          testID={`info-value-${label}`}
        >
          {hasValue ? value : fallback}
        </Text>
        <Pressable
          role="button"
          aria-label={`Copy ${label}`}
          aria-disabled={!hasValue}
          disabled={!hasValue}
          hitSlop={8}
          onPress={() => onCopy(value)}
          style={({ pressed }) => [
            local.copy,
            pressed && hasValue ? local.copyPressed : null,
            hasValue ? null : local.copyDisabled,
          ]}
          testID={`copy-${label}`}
        >
          <Icon name="copy-outline" size={16} color={hasValue ? colors.accent.primary : colors.text.muted} />
        </Pressable>
      </View>
    </View>
  );
}

const local = StyleSheet.create({
  label: {
    ...typography.body,
    flexShrink: 0,
  },
  valueGroup: {
    flex: 1,
    minWidth: 0,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    gap: spacing.sm,
  },
  value: {
    ...typography.callout,
    flexShrink: 1,
    // Lets the long word shrink below its own width, so that it breaks onto the second line.
    minWidth: 0,
    textAlign: 'right',
  },
  fallback: {
    color: colors.text.muted,
  },
  copy: {
    width: 32,
    height: 32,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.bg.tertiary,
  },
  copyPressed: {
    backgroundColor: colors.bg.elevated,
  },
  copyDisabled: {
    opacity: 0.4,
  },
});
