// Phone sibling of announce.web.ts: the platform's own announcement, queued on
// iOS behind what VoiceOver is saying rather than cutting it off.
import { AccessibilityInfo } from 'react-native';

export function prepareAnnouncements(): void {}

export function announce(text: string): void {
  AccessibilityInfo.announceForAccessibilityWithOptions(text, { queue: true });
}
