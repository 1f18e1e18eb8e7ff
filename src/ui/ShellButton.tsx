import { useState, type ComponentType, type Ref } from 'react';
import {
  ActivityIndicator,
  Animated,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { NATIVE_DRIVER } from './animation';
import { buttonAppearance, type ButtonVariant } from './buttonAppearance';
import { ShellIcon, type IconProps, type ShellIconName } from './ShellIcon';
import { radius, shadows, spacing } from './metrics';
import { typography } from './typography';

export interface ButtonProps<Name extends string = ShellIconName> {
  onPress: () => void;
  title: string;
  disabled?: boolean;
  loading?: boolean;
  success?: boolean;
  variant?: ButtonVariant;
  icon?: Name;
  /** Margins and width set by the caller. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** The pressable view, for moving the focus to the button. */
  buttonRef?: Ref<View>;
  /**
   * While loading, stay in the Tab order with the keyboard focus, saying it is busy and refusing
   * presses; otherwise a loading button is disabled, and a disabled control loses the focus.
   */
  keepsFocusWhileLoading?: boolean;
}

const PRESS_SPRING = { speed: 50, bounciness: 4, useNativeDriver: NATIVE_DRIVER };

/**
 * A button of the first screens (the splash, Home, the tab bar), with one of
 * their icons; `Button` in ./Button takes any icon.
 */
export function ShellButton(props: ButtonProps) {
  return <ButtonFrame {...props} drawIcon={ShellIcon} />;
}

/** The button, with its icon drawn by `drawIcon`. */
export function ButtonFrame<Name extends string>({
  drawIcon: DrawIcon,
  onPress,
  title,
  disabled = false,
  loading = false,
  success = false,
  variant = 'primary',
  icon,
  style,
  testID,
  buttonRef,
  keepsFocusWhileLoading = false,
}: ButtonProps<Name> & { drawIcon: ComponentType<IconProps<Name>> }) {
  const [scale] = useState(() => new Animated.Value(1));
  const springTo = (toValue: number) => Animated.spring(scale, { toValue, ...PRESS_SPRING }).start();
  const idle = buttonAppearance({ variant, disabled, loading, success, pressed: false });

  return (
    <Animated.View style={[{ transform: [{ scale }] }, style]}>
      <Pressable
        ref={buttonRef}
        testID={testID}
        // On the web a button marked disabled becomes a disabled <button>, which drops the focus to
        // the screen's title; one that keeps the focus while loading is only busy and refuses presses.
        onPress={() => {
          if (idle.canPress) onPress();
        }}
        onPressIn={() => springTo(0.97)}
        onPressOut={() => springTo(1)}
        disabled={keepsFocusWhileLoading ? disabled : !idle.canPress}
        role="button"
        aria-label={title}
        aria-busy={loading}
        style={({ pressed }) => {
          const look = buttonAppearance({
            variant,
            disabled,
            loading,
            success,
            pressed: pressed && idle.canPress,
          });
          return [
            local.frame,
            { backgroundColor: look.fill, borderColor: look.border, opacity: look.opacity },
          ];
        }}
      >
        <View style={local.content}>
          {icon && idle.showIcon ? (
            <DrawIcon name={icon} size={18} color={idle.content} testID="button-icon" />
          ) : null}
          {/* A long title wraps rather than being cut: narrow phones and large text sizes need the room. */}
          <Text style={[local.title, { color: idle.content }]}>{title}</Text>
          {loading ? <ActivityIndicator size="small" color={idle.spinner} testID="button-spinner" /> : null}
        </View>
        {/* In the frame's padding, so the title keeps its lines when the mark comes and goes. */}
        {success ? (
          <View style={local.mark}>
            <ShellIcon name="checkmark-circle" size={18} color={idle.check} testID="button-success" />
          </View>
        ) : null}
      </Pressable>
    </Animated.View>
  );
}

const local = StyleSheet.create({
  frame: {
    width: '100%',
    borderWidth: 1.5,
    borderRadius: radius.md,
    paddingVertical: 14,
    paddingHorizontal: spacing.xl,
    ...shadows.subtle,
  },
  content: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
  },
  mark: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    right: 1,
    justifyContent: 'center',
  },
  title: {
    ...typography.headline,
    letterSpacing: 0.8,
    flexShrink: 1,
    textAlign: 'center',
  },
});
