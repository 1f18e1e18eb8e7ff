import { useEffect, useRef } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { colors, spacing, styles } from '../../ui';
import { ShellButton } from '../../ui/ShellButton';
import { useModalFocus } from '../../ui/a11y/modalFocus';
import { MODAL_ON_PHONES } from '../../ui/a11y/screenReaderLayers';
import { moveFocus } from './focus';

/**
 * Covers the Home tab while a connection the user asked for is under way (it
 * ends with the connection's time-out at the latest). It answers every
 * touch itself, so nothing beneath it can be pressed; the tab bar stays usable.
 * For assistive technology it is a modal dialog holding a progress indicator,
 * both named "Connecting"; the Home screen hides what lies under it. Cancel
 * ends the connection at once (a slow radio can take its whole time-out).
 */
export function ConnectingOverlay({ onCancel }: { onCancel: () => void }) {
  const dialog = useRef<View>(null);
  useEffect(() => {
    moveFocus(dialog.current, { onlyWhenLost: true });
  }, []);
  // Tab stays in the dialog and the tab bar, the way on to the other screens; the device takes it once back.
  useModalFocus(dialog, true, { alsoReachTabBar: true, returnToScreenTitle: false });
  return (
    <View
      ref={dialog}
      testID="connecting-overlay"
      style={styles.loadingOverlay}
      onStartShouldSetResponder={() => true}
      role="dialog"
      aria-modal
      {...MODAL_ON_PHONES}
      aria-label="Connecting"
      tabIndex={-1}
    >
      <View role="progressbar" aria-label="Connecting" aria-busy aria-live="polite">
        <ActivityIndicator size="large" color={colors.accent.primary} aria-hidden />
      </View>
      <Text style={[styles.loadingText, local.unselectable]} aria-hidden>
        Connecting…
      </Text>
      <ShellButton
        title="Cancel"
        variant="secondary"
        onPress={onCancel}
        testID="connecting-cancel"
        style={local.cancel}
      />
    </View>
  );
}

const local = StyleSheet.create({
  // A double press on the overlay selects nothing: its words are a state, not text to copy.
  unselectable: {
    userSelect: 'none',
  },
  cancel: {
    marginTop: spacing.xl,
    minWidth: 160,
  },
});
