// Phone sibling of focus.web.ts: only a screen reader has a focus to move on the phone.
import { AccessibilityInfo } from 'react-native';
import type { MoveFocus } from './focusTypes';

export const moveFocus: MoveFocus = (target) => {
  if (target == null) return;
  // The new renderer's way: the event goes to the view itself (a node handle is not supported there).
  AccessibilityInfo.sendAccessibilityEvent(
    target as Parameters<typeof AccessibilityInfo.sendAccessibilityEvent>[0],
    'focus',
  );
};
