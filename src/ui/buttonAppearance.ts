import { colors } from './colors';

export type ButtonVariant = 'primary' | 'secondary' | 'danger' | 'ghost';

interface VariantColours {
  fill: string;
  border: string;
  content: string;
  pressedFill: string;
}

export const BUTTON_VARIANTS: Record<ButtonVariant, VariantColours> = {
  primary: {
    fill: colors.accent.primary,
    border: colors.accent.primary,
    content: colors.text.inverse,
    pressedFill: colors.accent.primaryDim,
  },
  secondary: {
    fill: colors.bg.tertiary,
    border: colors.border.default,
    content: colors.text.secondary,
    pressedFill: colors.bg.secondary,
  },
  danger: {
    fill: colors.danger,
    border: colors.dangerDim,
    content: colors.text.primary,
    pressedFill: colors.dangerDim,
  },
  ghost: {
    fill: 'transparent',
    border: 'transparent',
    content: colors.accent.primary,
    pressedFill: colors.bg.secondary,
  },
};

export const DISABLED_OPACITY = 0.35;

export interface ButtonState {
  variant: ButtonVariant;
  disabled: boolean;
  loading: boolean;
  success: boolean;
  pressed: boolean;
}

export interface ButtonAppearance {
  fill: string;
  border: string;
  /** Colour of the title and the icon. */
  content: string;
  spinner: string;
  check: string;
  opacity: number;
  showIcon: boolean;
  canPress: boolean;
}

export function buttonAppearance(state: ButtonState): ButtonAppearance {
  const variant = BUTTON_VARIANTS[state.variant];
  const highlighted = state.pressed || state.loading || state.success;
  return {
    fill: state.pressed ? variant.pressedFill : variant.fill,
    border: highlighted ? colors.text.primary : variant.border,
    content: state.disabled ? colors.text.muted : variant.content,
    spinner: variant.content,
    check: state.variant === 'primary' ? variant.content : colors.success,
    opacity: state.disabled ? DISABLED_OPACITY : 1,
    showIcon: !state.loading,
    canPress: !state.disabled && !state.loading,
  };
}
