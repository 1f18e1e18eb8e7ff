// Browser sibling of resultFocus.native.ts.
import { focusElement, isFocusLost } from './focusDom';

const SCREEN_TITLE = 'h1, [role="heading"][aria-level="1"]';

export function focusResult(target: unknown, from?: unknown): void {
  if (!(target instanceof HTMLElement) || !target.isConnected) return;
  // Still on the control that started it, or that control went away (focus fell to the page or to the
  // screen's title): the result takes it. A focus the user has put elsewhere meanwhile stays.
  const active = document.activeElement;
  const untouched =
    isFocusLost() || active === from || (active instanceof HTMLElement && active.matches(SCREEN_TITLE));
  if (!untouched) return;
  focusElement(target);
}
