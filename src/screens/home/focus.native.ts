// Phone sibling of focus.web.ts: only a screen reader has a focus to move on the phone.
import { AccessibilityInfo, findNodeHandle } from 'react-native';
import type { MoveFocus } from './focusTypes';

export const moveFocus: MoveFocus = (target) => {
  const tag = findNodeHandle(target as Parameters<typeof findNodeHandle>[0]);
  if (tag != null) AccessibilityInfo.setAccessibilityFocus(tag);
};
