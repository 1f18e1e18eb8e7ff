// Phone sibling of modalFocus.web.ts. There is no keyboard focus to hold on a
// phone: a dialog is made modal for the screen reader by its props and what
// lies behind it is hidden (see screenReaderLayers.ts); the tab frame hides
// screens that are not shown through its accessibility props.
import { useCallback, useEffect, useRef, type RefObject } from 'react';
import { AccessibilityInfo } from 'react-native';
import type { ModalFocusOptions } from './a11ySiblings';
import type { TitleSlot } from './ScreenTitle';

/** Lets the tab press's own focus change settle first, or the screen reader stays on the tab. */
export const TITLE_FOCUS_DELAY_MS = 150;
/** A title drawn later than this (a screen still loading) is not jumped to: the user has moved on. */
export const TITLE_WAIT_MS = 2000;

export function useModalFocus(
  _dialog: RefObject<unknown>,
  _active: boolean,
  _options?: ModalFocusOptions,
): void {}

export function useScreenFrame(_frame: RefObject<unknown>, shown: boolean, initial: boolean): TitleSlot {
  const openedBefore = useRef(!initial);
  const title = useRef<unknown>(null);
  // The screen was opened and its title has not had the focus yet.
  const owed = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const focusSoon = useCallback(() => {
    clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      const node = title.current;
      if (!owed.current || node == null) return;
      owed.current = false;
      // The new renderer's way: the event goes to the view itself, no node handle needed.
      AccessibilityInfo.sendAccessibilityEvent(
        node as Parameters<typeof AccessibilityInfo.sendAccessibilityEvent>[0],
        'focus',
      );
    }, TITLE_FOCUS_DELAY_MS);
  }, []);

  useEffect(() => {
    if (!shown) {
      openedBefore.current = true;
      return;
    }
    if (!openedBefore.current) return;
    owed.current = true;
    if (title.current != null) focusSoon();
    const giveUp = setTimeout(() => {
      owed.current = false;
    }, TITLE_WAIT_MS);
    return () => {
      owed.current = false;
      clearTimeout(giveUp);
      clearTimeout(timer.current);
    };
  }, [shown, focusSoon]);

  return useCallback<TitleSlot>(
    (node) => {
      title.current = node ?? null;
      if (node != null && owed.current) focusSoon();
    },
    [focusSoon],
  );
}
