import { StyleSheet } from 'react-native';
import { colors } from './colors';
import { radius, shadows, spacing } from './metrics';
import { typography } from './typography';

/** Named styles that several screens share. */
export const styles = StyleSheet.create({
  // Screen frame
  container: {
    flex: 1,
    backgroundColor: colors.bg.primary,
  },

  // Centred header with title and status pill
  header: {
    alignItems: 'center',
    paddingTop: spacing.lg,
    paddingBottom: spacing.md,
    paddingHorizontal: spacing.lg,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border.subtle,
  },
  headerTitleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
  },
  headerTitle: {
    ...typography.title,
    letterSpacing: 1.5,
  },
  statusContainer: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    marginTop: spacing.sm,
    paddingVertical: spacing.xs,
    paddingHorizontal: spacing.md,
    borderRadius: radius.full,
    backgroundColor: colors.bg.secondary,
  },
  statusDot: {
    width: 8,
    height: 8,
    borderRadius: 4,
  },
  statusText: {
    ...typography.caption,
    color: colors.text.secondary,
  },

  // Dashboard cards
  card: {
    backgroundColor: colors.bg.secondary,
    borderRadius: radius.lg,
    borderLeftWidth: 4,
    borderLeftColor: colors.accent.primary,
    padding: spacing.lg,
    marginHorizontal: spacing.lg,
    marginTop: spacing.lg,
    ...shadows.card,
  },
  cardLabel: {
    ...typography.caption,
    textTransform: 'uppercase',
  },
  cardValue: {
    ...typography.mono,
  },

  // Scanned-device list
  deviceItem: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    backgroundColor: colors.bg.secondary,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border.default,
    padding: spacing.lg,
    marginHorizontal: spacing.lg,
    marginTop: spacing.md,
  },
  deviceName: {
    ...typography.headline,
    color: colors.accent.primary,
  },
  deviceId: {
    ...typography.footnote,
    marginTop: 2,
  },
  deviceRssi: {
    ...typography.monoSmall,
    color: colors.text.success,
  },

  // Empty list
  emptyContainer: {
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: spacing['4xl'],
    gap: spacing.sm,
  },
  emptyText: {
    ...typography.headline,
    color: colors.text.tertiary,
  },
  emptySubtext: {
    ...typography.footnote,
  },

  // Loading overlay
  loadingOverlay: {
    ...StyleSheet.absoluteFillObject,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.alpha.surfaceStrong,
  },
  loadingText: {
    ...typography.headline,
    color: colors.accent.primary,
    marginTop: spacing.md,
  },

  // GATT rows
  characteristicItem: {
    backgroundColor: colors.bg.secondary,
    borderLeftWidth: 3,
    borderLeftColor: colors.accent.primary,
    borderRadius: radius.md,
    padding: spacing.md,
    marginBottom: spacing.sm,
  },
  characteristicUuid: {
    ...typography.monoSmall,
    fontSize: 12,
  },
  characteristicBadge: {
    fontSize: 9,
    fontFamily: typography.caption.fontFamily,
    color: colors.text.inverse,
    backgroundColor: colors.accent.primary,
    borderRadius: radius.sm,
    paddingHorizontal: spacing.xs,
    paddingVertical: 1,
    overflow: 'hidden',
  },

  // Settings rows
  settingsSection: {
    marginTop: spacing['2xl'],
    marginHorizontal: spacing.lg,
  },
  settingsSectionHeader: {
    ...typography.subhead,
    marginBottom: spacing.sm,
    marginLeft: spacing.xs,
  },
  settingsGroup: {
    backgroundColor: colors.bg.secondary,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border.default,
    overflow: 'hidden',
  },
  settingsItem: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 48,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    gap: spacing.md,
  },
  settingsItemBorder: {
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border.subtle,
  },
  settingsLabel: {
    ...typography.body,
    flexShrink: 1,
  },
  settingsInput: {
    ...typography.body,
    flex: 1,
    textAlign: 'right',
    color: colors.accent.primary,
  },
  settingsValue: {
    ...typography.callout,
    flexShrink: 1,
    textAlign: 'right',
  },
  settingsDescription: {
    ...typography.footnote,
    marginTop: spacing.sm,
    marginHorizontal: spacing.xs,
  },
  settingsActions: {
    marginTop: spacing.md,
    gap: spacing.sm,
  },

  // Firmware update card
  dfuUpdateCard: {
    backgroundColor: colors.bg.secondary,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border.default,
    padding: spacing.lg,
    gap: spacing.sm,
  },
  dfuVersionBadge: {
    ...typography.caption,
    alignSelf: 'flex-start',
    color: colors.text.inverse,
    backgroundColor: colors.accent.primary,
    borderRadius: radius.sm,
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
    overflow: 'hidden',
  },
  dfuCriticalBadge: {
    ...typography.caption,
    alignSelf: 'flex-start',
    color: colors.text.primary,
    // White on danger itself reads at 3.9:1; its darker shade reaches 4.5:1.
    backgroundColor: colors.dangerDim,
    borderRadius: radius.sm,
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
    overflow: 'hidden',
  },
  dfuErrorBox: {
    backgroundColor: colors.alpha.dangerSubtle,
    borderColor: colors.alpha.dangerMedium,
    borderWidth: 1,
    borderRadius: radius.md,
    padding: spacing.md,
  },
  dfuErrorText: {
    ...typography.footnote,
    color: colors.text.danger,
  },
  dfuUpToDateText: {
    ...typography.callout,
    color: colors.text.success,
  },
});
