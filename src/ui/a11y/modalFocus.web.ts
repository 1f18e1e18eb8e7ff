// Browser sibling of modalFocus.native.ts.
import { useEffect, useRef, type RefObject } from 'react';
import type { ModalFocusOptions } from './a11ySiblings';
import type { TitleSlot } from './ScreenTitle';
import {
  focusShownScreenTitle,
  focusTitleWhenDrawn,
  isolateSiblings,
  keepFocusOnScreen,
  markShownScreen,
  screenTitle,
  setScreenHidden,
  trapFocus,
} from './focusDom';

const tabBars = () => [...document.querySelectorAll<HTMLElement>('[role="tablist"]')];

export function useModalFocus(
  dialog: RefObject<unknown>,
  active: boolean,
  options: ModalFocusOptions = {},
): void {
  const {
    isolate = false,
    startAtTitle = false,
    returnToScreenTitle = true,
    alsoReachTabBar = false,
  } = options;
  useEffect(() => {
    const node = dialog.current;
    if (!active || !(node instanceof HTMLElement)) return;
    const releaseSiblings = isolate ? isolateSiblings(node) : () => undefined;
    const releaseFocus = trapFocus(node, {
      initial: startAtTitle ? screenTitle(node) : undefined,
      fallback: returnToScreenTitle ? focusShownScreenTitle : undefined,
      alsoReach: alsoReachTabBar ? tabBars : undefined,
    });
    return () => {
      // The surroundings come back first, so the element focus returns to can take it.
      releaseSiblings();
      releaseFocus();
    };
  }, [dialog, active, isolate, startAtTitle, returnToScreenTitle, alsoReachTabBar]);
}

// The browser finds the title in the frame's document tree itself.
const NO_SLOT: TitleSlot = () => undefined;

export function useScreenFrame(frame: RefObject<unknown>, shown: boolean, initial: boolean): TitleSlot {
  const openedBefore = useRef(!initial);
  useEffect(() => {
    const node = frame.current;
    if (!(node instanceof HTMLElement)) return;
    markShownScreen(node, shown);
    if (!shown) {
      setScreenHidden(node, true);
      openedBefore.current = true;
      return;
    }
    setScreenHidden(node, false);
    const stopKeeping = keepFocusOnScreen(node);
    const stopFocusing = openedBefore.current ? focusTitleWhenDrawn(node) : () => undefined;
    return () => {
      stopKeeping();
      stopFocusing();
    };
  }, [frame, shown]);
  return NO_SLOT;
}
