// Phone sibling of resultFocus.web.ts: the screen reader is sent to the view.
import { AccessibilityInfo } from 'react-native';

export function focusResult(target: unknown, _from?: unknown): void {
  if (target == null) return;
  AccessibilityInfo.sendAccessibilityEvent(
    target as Parameters<typeof AccessibilityInfo.sendAccessibilityEvent>[0],
    'focus',
  );
}
