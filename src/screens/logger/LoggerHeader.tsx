import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, fontFamilies, spacing } from '../../ui';
import { Icon, type IconName } from '../../ui/Icon';
import type { LoggerStatus } from './loggerRules';
import { ScreenTitle } from '../../ui/a11y/ScreenTitle';
import { toolButton } from './toolButton';

export interface LoggerHeaderProps {
  status: LoggerStatus;
  autoScroll: boolean;
  onToggleAutoScroll: () => void;
  onCopy: () => void;
  onClear: () => void;
}

function HeaderButton({
  icon,
  color,
  label,
  onPress,
  testID,
  checked,
}: {
  icon: IconName;
  color: string;
  label: string;
  onPress: () => void;
  testID: string;
  checked?: boolean;
}) {
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      role={checked === undefined ? 'button' : 'switch'}
      aria-checked={checked}
      aria-label={label}
      style={({ pressed }) => [toolButton.round, pressed ? toolButton.pressed : null]}
      hitSlop={4}
    >
      <Icon name={icon} size={20} color={color} testID={`${testID}-icon`} />
    </Pressable>
  );
}

/** Title at the left; status and the three controls, always enabled, at the right. */
export function LoggerHeader({ status, autoScroll, onToggleAutoScroll, onCopy, onClear }: LoggerHeaderProps) {
  return (
    <View style={local.header}>
      <View style={local.titleRow}>
        <Icon name="terminal" size={20} color={colors.successDim} />
        <ScreenTitle style={local.title}>Logger</ScreenTitle>
      </View>
      <View style={local.controls}>
        <View style={local.status} testID="logger-status" aria-live="polite">
          <View style={[local.dot, { backgroundColor: status.color }]} testID="logger-status-dot" />
          <Text style={[local.statusText, { color: status.color }]} testID="logger-status-text">
            {status.text}
          </Text>
        </View>
        <HeaderButton
          testID="logger-autoscroll"
          icon={autoScroll ? 'arrow-down-circle' : 'arrow-down-circle-outline'}
          color={autoScroll ? colors.successDim : colors.text.muted}
          label="Auto-scroll"
          checked={autoScroll}
          onPress={onToggleAutoScroll}
        />
        <HeaderButton
          testID="logger-copy"
          icon="copy-outline"
          color={colors.text.muted}
          label="Copy logs"
          onPress={onCopy}
        />
        <HeaderButton
          testID="logger-clear"
          icon="trash-outline"
          color={colors.text.muted}
          label="Clear logs"
          onPress={onClear}
        />
      </View>
    </View>
  );
}

const local = StyleSheet.create({
  header: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    columnGap: spacing.sm,
    rowGap: spacing.xs,
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.md,
    paddingBottom: spacing.sm,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border.subtle,
  },
  titleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
  },
  title: {
    fontFamily: fontFamilies.mono,
    fontSize: 20,
    lineHeight: 26,
    fontWeight: '700',
    color: colors.text.primary,
  },
  controls: {
    flexDirection: 'row',
    alignItems: 'center',
    marginLeft: 'auto',
  },
  status: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    marginRight: spacing.xs,
  },
  dot: {
    width: 8,
    height: 8,
    borderRadius: 4,
  },
  statusText: {
    fontFamily: fontFamilies.mono,
    fontSize: 10,
    lineHeight: 14,
    fontWeight: '700',
    letterSpacing: 0.5,
  },
});
