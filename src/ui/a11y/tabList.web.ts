// Browser sibling of tabList.native.ts.
import { useEffect, type RefObject } from 'react';
import { ARROW_SELECTED, focusShownScreenTitle } from './focusDom';

const KEYS = new Set(['ArrowLeft', 'ArrowRight', 'Home', 'End']);

function tabsOf(list: HTMLElement): HTMLElement[] {
  return [...list.querySelectorAll<HTMLElement>('[role="tab"]')];
}

/** Only the selected tab is in the Tab order; the arrows reach the others. */
function rove(list: HTMLElement) {
  const tabs = tabsOf(list);
  const selected = tabs.find((tab) => tab.getAttribute('aria-selected') === 'true') ?? tabs[0];
  for (const tab of tabs) {
    const wanted = tab === selected ? '0' : '-1';
    if (tab.getAttribute('tabindex') !== wanted) tab.setAttribute('tabindex', wanted);
  }
}

export function useTabListKeys(tabList: RefObject<unknown>): void {
  useEffect(() => {
    const list = tabList.current;
    if (!(list instanceof HTMLElement)) return;
    const onKeyDown = (event: KeyboardEvent) => {
      const target = event.target as HTMLElement;
      // Enter on the tab the arrows opened goes into its screen, as opening it by Enter would have.
      if ((event.key === 'Enter' || event.key === ' ') && target.hasAttribute(ARROW_SELECTED)) {
        target.removeAttribute(ARROW_SELECTED);
        if (focusShownScreenTitle()) event.preventDefault();
        return;
      }
      if (!KEYS.has(event.key) || event.altKey || event.ctrlKey || event.metaKey) return;
      const tabs = tabsOf(list);
      const at = tabs.indexOf(event.target as HTMLElement);
      if (at < 0) return;
      event.preventDefault();
      let next = at;
      if (event.key === 'Home') next = 0;
      else if (event.key === 'End') next = tabs.length - 1;
      else {
        const step = (event.key === 'ArrowRight') === (getComputedStyle(list).direction !== 'rtl') ? 1 : -1;
        next = (at + step + tabs.length) % tabs.length;
      }
      for (const tab of tabs) tab.removeAttribute(ARROW_SELECTED);
      tabs[next].setAttribute(ARROW_SELECTED, '');
      // Selection follows focus: opening a tab is cheap and shows where the arrow went.
      tabs[next].focus({ preventScroll: true });
      tabs[next].click();
    };
    const onFocusOut = (event: FocusEvent) => (event.target as HTMLElement).removeAttribute?.(ARROW_SELECTED);
    rove(list);
    const observer = new MutationObserver(() => rove(list));
    observer.observe(list, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['aria-selected'],
    });
    list.addEventListener('keydown', onKeyDown);
    list.addEventListener('focusout', onFocusOut);
    return () => {
      list.removeEventListener('focusout', onFocusOut);
      observer.disconnect();
      list.removeEventListener('keydown', onKeyDown);
    };
  }, [tabList]);
}
