import { DarkTheme, type Theme } from '@react-navigation/native';
import { colors, typography } from '../ui';

/** The navigation frame in the application's dark colours. */
export const navigationTheme: Theme = {
  ...DarkTheme,
  dark: true,
  colors: {
    primary: colors.accent.primary,
    background: colors.bg.primary,
    card: colors.bg.secondary,
    text: colors.text.primary,
    border: colors.border.default,
    notification: colors.accent.secondary,
  },
};

export const TAB_BAR_LABEL_STYLE = {
  fontSize: 11,
  fontWeight: '500',
  fontFamily: typography.caption.fontFamily,
  // Sora's tall ascent pushes the label past the bar's bottom edge at the default line height.
  lineHeight: typography.caption.lineHeight,
} as const;
