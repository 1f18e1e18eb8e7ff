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
  // White on danger itself reads at 3.9:1; on its deeper tone at 5.5:1.
  danger: {
    fill: colors.dangerDim,
    border: colors.danger,
    content: colors.text.primary,
    pressedFill: '#9E3434',
  },
  ghost: {
    fill: 'transparent',
    border: 'transparent',
    content: colors.accent.primary,
    pressedFill: colors.bg.secondary,
  },
};

/**
 * A disabled button of any variant: a quiet card-coloured frame whose title stays readable
 * (the muted text reaches 5.2:1 on it), rather than the variant faded until it cannot be read.
 */
export const DISABLED_LOOK = {
  fill: colors.bg.secondary,
  border: colors.border.subtle,
  content: colors.text.muted,
} as const;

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
  if (state.disabled) {
    return {
      ...DISABLED_LOOK,
      spinner: DISABLED_LOOK.content,
      check: colors.success,
      opacity: 1,
      showIcon: !state.loading,
      canPress: false,
    };
  }
  return {
    fill: state.pressed ? variant.pressedFill : variant.fill,
    border: highlighted ? colors.text.primary : variant.border,
    content: variant.content,
    spinner: variant.content,
    check: state.variant === 'primary' ? variant.content : colors.success,
    opacity: 1,
    showIcon: !state.loading,
    canPress: !state.disabled && !state.loading,
  };
}
