// Browser sibling of modalBehaviour.native.ts.
import { useEffect, type RefObject } from 'react';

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
 * rebuilt beneath it when the link is ended for the update.
 */
export function useIsolateFromSiblings(overlay: RefObject<unknown>, active: boolean): void {
  useEffect(() => {
    const node = overlay.current;
    if (!active || !(node instanceof HTMLElement) || !node.parentElement) return;
    const parent = node.parentElement;
    const madeInert = new Set<Element>();
    const isolate = () => {
      for (const sibling of parent.children) {
        if (sibling === node || sibling.hasAttribute('inert')) continue;
        sibling.setAttribute('inert', '');
        madeInert.add(sibling);
      }
    };
    isolate();
    const observer = new MutationObserver(isolate);
    observer.observe(parent, { childList: true });
    if (!node.contains(document.activeElement)) node.focus({ preventScroll: true });
    return () => {
      observer.disconnect();
      for (const sibling of madeInert) sibling.removeAttribute('inert');
    };
  }, [overlay, active]);
}
