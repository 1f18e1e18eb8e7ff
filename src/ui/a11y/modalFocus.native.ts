// Phone sibling of modalFocus.web.ts. There is no keyboard focus to hold on a
// phone: a dialog's `aria-modal` keeps the screen reader inside it, and the
// tab frame hides screens that are not shown through its accessibility props.
import type { RefObject } from 'react';
import type { ModalFocusOptions } from './a11ySiblings';

export function useModalFocus(
  _dialog: RefObject<unknown>,
  _active: boolean,
  _options?: ModalFocusOptions,
): void {}

export function useScreenFrame(_frame: RefObject<unknown>, _shown: boolean, _initial: boolean): void {}
