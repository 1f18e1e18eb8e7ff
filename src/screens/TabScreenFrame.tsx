import { useRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useScreenFrame } from '../ui/a11y/modalFocus';
import { ScreenTitleContext } from '../ui/a11y/ScreenTitle';
import { useIsFocused } from './tabFocus';

/**
 * Holds one tab screen. A screen that is not shown stays mounted (it keeps its
 * state) but takes no focus and is absent from the accessibility tree; a tab
 * the user opens has its title focused, so a screen reader says where it is.
 * `initial` marks the first screen of a new tab set, which the user did not open.
 */
export function TabScreenFrame({ initial, children }: { initial: boolean; children: ReactNode }) {
  const shown = useIsFocused();
  const frame = useRef<View>(null);
  const titleSlot = useScreenFrame(frame, shown, initial);
  return (
    <View
      ref={frame}
      style={local.frame}
      importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}
      accessibilityElementsHidden={!shown}
    >
      <ScreenTitleContext.Provider value={titleSlot}>{children}</ScreenTitleContext.Provider>
    </View>
  );
}

const local = StyleSheet.create({
  frame: { flex: 1 },
});
