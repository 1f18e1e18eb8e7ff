// Browser sibling of modalBehaviour.native.ts.
import { useEffect, type RefObject } from 'react';
import { useModalFocus } from '../../ui/a11y/modalFocus';

const MARKER = { quarnUpdateOverlay: true };

/**
 * The browser's back is a history step: while active, each step back is
 * answered by a step forward to where the page was, and leaving the page
 * asks for the browser's confirmation, since that would end the update.
 */
export function useIgnoreBackRequest(active: boolean): void {
  useEffect(() => {
    if (!active || typeof window === 'undefined') return;
    const { history } = window;
    history.pushState(MARKER, '');
    const stayOnPage = () => history.pushState(MARKER, '');
    const confirmLeaving = (event: BeforeUnloadEvent) => event.preventDefault();
    window.addEventListener('popstate', stayOnPage);
    window.addEventListener('beforeunload', confirmLeaving);
    return () => {
      window.removeEventListener('popstate', stayOnPage);
      window.removeEventListener('beforeunload', confirmLeaving);
    };
  }, [active]);
}

/**
 * Makes the overlay's siblings inert (no focus, no clicks, out of the
 * accessibility tree), also those that appear while it is up: the tab set is
 * rebuilt beneath it when the link is ended for the update. Focus is held in
 * the overlay and given back when it closes.
 */
export function useIsolateFromSiblings(overlay: RefObject<unknown>, active: boolean): void {
  useModalFocus(overlay, active, { isolate: true });
}
