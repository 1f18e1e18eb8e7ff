import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Animated, StyleSheet, Text, View } from 'react-native';
import { DFU_RECONNECTING } from '../../firmware/display';
// The overlay is part of the first load: it takes the first screens' ShellButton, whose icons load first too.
import { BackgroundLines, ShellButton, colors, NATIVE_DRIVER, spacing, typography } from '../../ui';
import { FirmwareUpdateProgress } from './FirmwareUpdateProgress';
import { useIgnoreBackRequest, useIsolateFromSiblings } from './modalBehaviour';
import { MODAL_ON_PHONES } from '../../ui/a11y/screenReaderLayers';

export const OVERLAY_FADE_MS = 250;
export const OVERLAY_EXPLANATION =
  'Keep the app open and stay close to the device; it will reconnect after the update.';
export const OVERLAY_RECONNECTING_EXPLANATION =
  'The firmware update is complete. Keep the app open while the device restarts and reconnects.';

export interface FirmwareUpdateModalProps {
  visible: boolean;
  /** Update state, "RECONNECTING" while the device is awaited back. */
  state: string;
  progress: number;
  speed: number;
  /** The image's size, for the time left; null when not known. */
  totalBytes?: number | null;
  /** The Cancel button's action, only while nothing has reached the tracker. */
  onCancel?: (() => void) | null;
}

interface Shown {
  state: string;
  progress: number;
  speed: number;
}

/**
 * The update overlay above every screen. It fades in and out, takes every touch
 * while shown and cannot be dismissed: the system's back request does nothing.
 */
export function FirmwareUpdateModal({
  visible,
  state,
  progress,
  speed,
  totalBytes = null,
  onCancel: cancel = null,
}: FirmwareUpdateModalProps) {
  const [opacity] = useState(() => new Animated.Value(0));
  const [fadingOut, setFadingOut] = useState(false);
  // While it fades out it keeps what it showed last, rather than flashing "Ready" and 0%.
  const [shown, setShown] = useState<Shown>({ state, progress, speed });
  if (visible && (shown.state !== state || shown.progress !== progress || shown.speed !== speed)) {
    setShown({ state, progress, speed });
  }
  const [wasVisible, setWasVisible] = useState(visible);
  if (wasVisible !== visible) {
    setWasVisible(visible);
    setFadingOut(!visible);
  }

  const cover = useRef<View>(null);
  useIgnoreBackRequest(visible);
  useIsolateFromSiblings(cover, visible);

  useEffect(() => {
    const animation = Animated.timing(opacity, {
      toValue: visible ? 1 : 0,
      duration: OVERLAY_FADE_MS,
      useNativeDriver: NATIVE_DRIVER,
    });
    animation.start();
    if (visible) return () => animation.stop();
    // The timer, not the animation's end, takes it away: an animation can be held up, a fade must end.
    const timer = setTimeout(() => setFadingOut(false), OVERLAY_FADE_MS);
    return () => {
      animation.stop();
      clearTimeout(timer);
    };
  }, [visible, opacity]);

  if (!visible && !fadingOut) return null;
  const reconnecting = shown.state === DFU_RECONNECTING;

  return (
    <Animated.View
      ref={cover}
      style={[local.cover, { opacity }]}
      testID={visible ? 'firmware-update-modal' : 'firmware-update-modal-closing'}
      pointerEvents={visible ? 'auto' : 'none'}
      onStartShouldSetResponder={() => true}
      role="dialog"
      aria-modal
      {...(visible ? MODAL_ON_PHONES : null)}
      aria-hidden={!visible}
      aria-label="Firmware Update"
      tabIndex={-1}
    >
      <BackgroundLines />
      <View style={local.content}>
        <ActivityIndicator size="large" color={colors.accent.primary} aria-hidden />
        <Text style={local.title} role="heading">
          Firmware Update
        </Text>
        <FirmwareUpdateProgress
          state={shown.state}
          progress={shown.progress}
          speed={shown.speed}
          totalBytes={totalBytes}
          progressTestID="firmware-update-progress"
          explanation={reconnecting ? OVERLAY_RECONNECTING_EXPLANATION : OVERLAY_EXPLANATION}
          style={local.progress}
        />
        {/* Only while nothing has reached the tracker: an update under way cannot be undone. */}
        {visible && cancel ? (
          <ShellButton title="Cancel" variant="secondary" onPress={cancel} testID="firmware-update-cancel" />
        ) : null}
      </View>
    </Animated.View>
  );
}

const local = StyleSheet.create({
  cover: {
    ...StyleSheet.absoluteFillObject,
    backgroundColor: colors.bg.primary,
    zIndex: 100,
    // A double press on the overlay selects nothing: its words are a state, not text to copy.
    userSelect: 'none',
  },
  content: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing['2xl'],
    gap: spacing.lg,
  },
  title: {
    ...typography.title,
    color: colors.text.primary,
    letterSpacing: 1.5,
    textAlign: 'center',
  },
  progress: {
    alignSelf: 'stretch',
    maxWidth: 420,
    width: '100%',
  },
});
