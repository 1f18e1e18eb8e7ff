import { colors, typography } from '../ui';

/** The tab bar in the application's dark colours. */
export const TAB_BAR_COLORS = {
  background: colors.bg.secondary,
  border: colors.border.default,
  active: colors.accent.primary,
  inactive: colors.text.muted,
  screen: colors.bg.primary,
} as const;

export const TAB_BAR_LABEL_STYLE = {
  fontSize: 11,
  fontWeight: '500',
  fontFamily: typography.caption.fontFamily,
  // Sora's tall ascent pushes the label past the bar's bottom edge at the default line height.
  lineHeight: typography.caption.lineHeight,
} as const;
