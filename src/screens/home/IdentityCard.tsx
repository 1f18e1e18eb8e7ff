import { forwardRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ShellButton, colors, ShellIcon, spacing, styles, typography } from '../../ui';
import { useOpenTab } from '../tabFocus';
import { isolateDeviceText } from '../../lib/deviceText';

/** Who the device is. It can take the focus (not by Tab), so the app can bring a reader to it after connecting. */
export const IdentityCard = forwardRef<View, { name: string; id: string | null }>(function IdentityCard(
  { name, id },
  ref,
) {
  return (
    <View
      ref={ref}
      style={[styles.card, local.row]}
      testID="identity-card"
      accessible
      role="group"
      aria-label={id === null ? name : `${name}, ${id}`}
      tabIndex={-1}
    >
      <View style={local.chip}>
        <ShellIcon name="hardware-chip" size={24} color={colors.accent.primary} />
      </View>
      <View style={local.text} aria-hidden>
        <Text style={local.name} numberOfLines={1} testID="identity-name">
          {isolateDeviceText(name)}
        </Text>
        {id === null ? null : (
          <Text style={local.id} numberOfLines={1} testID="identity-id">
            {id}
          </Text>
        )}
      </View>
    </View>
  );
});

export function LegacyNotice() {
  const openTab = useOpenTab();
  return (
    <View style={[styles.card, local.notice]} testID="legacy-notice">
      <ShellIcon name="warning-outline" size={22} color={colors.warning} />
      <View style={local.text}>
        <Text style={local.noticeTitle}>LIMITED FIRMWARE SUPPORT</Text>
        <Text style={local.noticeText}>Update the device firmware from Settings to enable app features.</Text>
        {/* The way there, where the notice says it is. */}
        {openTab ? (
          <ShellButton
            title="Open Settings"
            variant="secondary"
            icon="settings"
            onPress={() => openTab('Settings')}
            style={local.noticeButton}
            testID="legacy-open-settings"
          />
        ) : null}
      </View>
    </View>
  );
}

const local = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
  },
  chip: {
    width: 44,
    height: 44,
    borderRadius: 12,
    backgroundColor: colors.alpha.primarySubtle,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: {
    flex: 1,
  },
  name: {
    ...typography.headline,
    color: colors.text.primary,
  },
  id: {
    ...typography.monoSmall,
    fontSize: 12,
    marginTop: 2,
  },
  noticeButton: { marginTop: spacing.md },
  notice: {
    flexDirection: 'row',
    gap: spacing.md,
    borderLeftColor: colors.warning,
    backgroundColor: colors.alpha.primarySubtle,
    borderWidth: 1,
    borderColor: colors.alpha.primaryMedium,
  },
  noticeTitle: {
    ...typography.subhead,
    color: colors.warning,
  },
  noticeText: {
    ...typography.footnote,
    color: colors.text.secondary,
    marginTop: spacing.xs,
  },
});
