/**
 * What keeps a phone's screen reader inside an open dialog. TalkBack does not
 * honour `aria-modal`, and VoiceOver honours it only as the view's modal flag:
 * the dialog says it is modal, and what lies behind it is hidden outright.
 * The browser build ignores these props; there the surroundings are made
 * inert (focusDom.ts).
 */

/** Props of what lies behind a dialog: while `hidden`, skipped by the screen reader, descendants and all. */
export function behindDialog(hidden: boolean) {
  return {
    importantForAccessibility: hidden ? ('no-hide-descendants' as const) : ('auto' as const),
    accessibilityElementsHidden: hidden,
  };
}

/** Props of a dialog: VoiceOver leaves its siblings alone while it is up. */
export const MODAL_ON_PHONES = { accessibilityViewIsModal: true } as const;
