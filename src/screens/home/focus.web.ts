// Browser sibling of focus.native.ts: a view is a DOM element here, focused as one.
import type { MoveFocus } from './focusTypes';

export const moveFocus: MoveFocus = (target, options = {}) => {
  const element = target as HTMLElement | null;
  if (!element || typeof element.focus !== 'function') return;
  if (options.onlyWhenLost) {
    const active = document.activeElement;
    if (active && active !== document.body && active.isConnected) return;
  }
  element.focus({ preventScroll: true });
};
