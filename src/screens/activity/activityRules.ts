/** The activity classes as the Activity tab shows them, and which of its three displays applies. */
import type { ReadFailure } from '../../diagnostics';
import { colors } from '../../ui/colors';
import type { IconName } from '../../ui/Icon';
import { activityFailingText } from './activityTexts';

export interface ActivityClassLook {
  label: string;
  icon: IconName;
  color: string;
}

/** By code; the device's classes are 0 to 4. */
export const ACTIVITY_CLASSES: readonly ActivityClassLook[] = [
  { label: 'Idle', icon: 'bed', color: colors.text.muted },
  { label: 'Standing', icon: 'body', color: colors.accent.primary },
  { label: 'Walking', icon: 'walk', color: colors.success },
  { label: 'Tram', icon: 'train', color: colors.accent.warm },
  { label: 'Stairs', icon: 'trending-up', color: colors.accent.secondary },
];

export const UNKNOWN_ACTIVITY: ActivityClassLook = {
  label: 'Unknown',
  icon: 'help-circle',
  color: colors.text.muted,
};

export function activityClassLook(code: number): ActivityClassLook {
  return ACTIVITY_CLASSES[code] ?? UNKNOWN_ACTIVITY;
}

/** Failed reads in a row after which the screen says the activity cannot be read. */
export const FAILED_READS_TO_TELL = 3;

export type ActivityDisplay =
  | { kind: 'noDevice' }
  | { kind: 'reading' }
  | { kind: 'failing'; text: string }
  | { kind: 'class'; code: number; look: ActivityClassLook };

export function activityDisplay(
  connected: boolean,
  shownClass: number | null,
  failedReads = 0,
  failure: ReadFailure | null = null,
): ActivityDisplay {
  if (!connected) return { kind: 'noDevice' };
  if (failedReads >= FAILED_READS_TO_TELL)
    return { kind: 'failing', text: activityFailingText(failedReads, failure) };
  if (shownClass === null) return { kind: 'reading' };
  return { kind: 'class', code: shownClass, look: activityClassLook(shownClass) };
}

/** A colour of the theme (#RRGGBB) at an alpha of 0x22, for the marked chip's fill. */
export function chipFill(color: string): string {
  return `${color}22`;
}
