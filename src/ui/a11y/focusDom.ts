/**
 * Keyboard focus in the browser build: what can take focus, a trap that keeps
 * Tab inside a dialog and gives focus back when it ends, and the inert layer
 * that takes a dialog's surroundings out of reach. DOM only; the phone build
 * gets the same effect from `aria-modal` and its screen reader.
 */

const TABBABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]',
].join(',');

function isShown(element: HTMLElement): boolean {
  if (element.closest('[inert],[hidden]')) return false;
  for (let node: HTMLElement | null = element; node; node = node.parentElement) {
    const style = getComputedStyle(node);
    if (style.display === 'none' || style.visibility === 'hidden') return false;
  }
  return true;
}

/** The elements inside `container` that Tab reaches, in document order. */
export function tabbableElements(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(TABBABLE)].filter(
    (element) => element.tabIndex >= 0 && isShown(element),
  );
}

/** Focuses `element`, making it focusable by script first when it is not (a title, a dialog). */
export function focusElement(element: HTMLElement): void {
  if (element.tabIndex < 0 && !element.hasAttribute('tabindex')) element.setAttribute('tabindex', '-1');
  element.focus({ preventScroll: true });
}

/** Whether focus can be put back on `element`: still in the page and not under an inert layer. */
export function canTakeFocusBack(element: Element | null): element is HTMLElement {
  return element instanceof HTMLElement && element.isConnected && !element.closest('[inert],[hidden]');
}

/** Nothing has the focus, or what had it has left the page or gone under an inert layer. */
export function isFocusLost(): boolean {
  const active = document.activeElement;
  return !active || active === document.body || !canTakeFocusBack(active);
}

interface Trap {
  container: HTMLElement;
  alsoReach: () => readonly HTMLElement[];
}

function within(regions: readonly HTMLElement[], element: Element | null): boolean {
  return element !== null && regions.some((region) => region.contains(element));
}

// Only the newest trap within reach acts: an alert raised over the update overlay keeps Tab to itself.
const traps: Trap[] = [];
let listening = false;

function onKeyDown(event: KeyboardEvent) {
  if (event.key !== 'Tab' || event.defaultPrevented) return;
  // The newest trap that is itself within reach: a dialog under an inert layer waits its turn.
  const trap = [...traps].reverse().find((candidate) => !candidate.container.closest('[inert]'));
  if (!trap) return;
  const { container } = trap;
  const regions = [container, ...trap.alsoReach()];
  const inside = [...new Set(regions.flatMap(tabbableElements))].sort((a, b) =>
    a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1,
  );
  const active = document.activeElement;
  event.preventDefault();
  if (inside.length === 0) {
    focusElement(container);
    return;
  }
  const at = active instanceof HTMLElement ? inside.indexOf(active) : -1;
  let next: number;
  if (at < 0) next = event.shiftKey ? inside.length - 1 : 0;
  else next = (at + (event.shiftKey ? -1 : 1) + inside.length) % inside.length;
  inside[next].focus({ preventScroll: true });
}

export interface TrapOptions {
  /** What takes focus at once; the first control, else the container itself, when not given. */
  initial?: HTMLElement | null;
  /** Where focus goes at the end when the element it came from is gone. */
  fallback?: () => void;
  /** Regions besides the container that Tab may reach. */
  alsoReach?: () => readonly HTMLElement[];
}

/**
 * Keeps Tab and Shift+Tab inside `container` until the returned release is
 * called; then focus goes back to the element that had it before, or to the
 * fallback when that element has gone or is out of reach.
 */
export function trapFocus(container: HTMLElement, options: TrapOptions = {}): () => void {
  const previous = document.activeElement;
  const trap: Trap = { container, alsoReach: options.alsoReach ?? (() => []) };
  traps.push(trap);
  if (!listening) {
    document.addEventListener('keydown', onKeyDown, true);
    listening = true;
  }
  if (!container.closest('[inert]') && !within([container, ...trap.alsoReach()], document.activeElement)) {
    const target = options.initial ?? tabbableElements(container)[0] ?? container;
    focusElement(target);
  }
  let released = false;
  return () => {
    if (released) return;
    released = true;
    const index = traps.indexOf(trap);
    if (index >= 0) traps.splice(index, 1);
    if (traps.length === 0) {
      document.removeEventListener('keydown', onKeyDown, true);
      listening = false;
    }
    // Focus left inside a closing dialog is handed back; focus the user moved elsewhere stays there.
    const active = document.activeElement;
    const stillInside =
      !active || active === document.body || container.contains(active) || !active.isConnected;
    if (!stillInside) return;
    // A dialog that fades out keeps its node a moment: the focus must not stay on it meanwhile.
    if (active instanceof HTMLElement && container.contains(active)) active.blur();
    if (canTakeFocusBack(previous) && previous !== document.body) {
      previous.focus({ preventScroll: true });
      return;
    }
    const { fallback } = options;
    if (!fallback) return;
    // After the screen that comes back has drawn and placed its own focus; only a lost focus is placed.
    setTimeout(() => {
      if (isFocusLost()) fallback();
    }, 0);
  };
}

/**
 * Makes every sibling of `node` inert (no focus, no clicks, out of the
 * accessibility tree), also siblings that appear later; the release undoes
 * only what it did, so layers stacked above each other unwind in any order.
 */
export function isolateSiblings(node: HTMLElement): () => void {
  const parent = node.parentElement;
  if (!parent) return () => undefined;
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
  return () => {
    observer.disconnect();
    for (const sibling of madeInert) sibling.removeAttribute('inert');
  };
}

/** The title of a screen: its first level-one heading, else its first heading. */
export function screenTitle(screen: ParentNode): HTMLElement | null {
  return (
    screen.querySelector<HTMLElement>('h1, [role="heading"][aria-level="1"]') ??
    screen.querySelector<HTMLElement>('h2, h3, [role="heading"]')
  );
}

/** Marks a tab selected by the arrow keys: the screen it opens leaves the focus on the tab bar. */
export const ARROW_SELECTED = 'data-arrow-selected';

const SHOWN_SCREEN = 'data-shown-screen';

/**
 * Takes a screen out of reach (inert) or brings it back. It is hidden as well: the browser then skips it
 * on Tab even where inert is not honoured yet, while its layout stays in place for when it is shown again.
 */
export function setScreenHidden(screen: HTMLElement, hidden: boolean): void {
  if (hidden) {
    screen.setAttribute('inert', '');
    screen.style.setProperty('visibility', 'hidden');
  } else {
    screen.removeAttribute('inert');
    screen.style.removeProperty('visibility');
  }
}

/** Marks the tab screen that is on show, so focus has somewhere to go when a dialog's origin has gone. */
export function markShownScreen(screen: HTMLElement, shown: boolean): void {
  if (shown) screen.setAttribute(SHOWN_SCREEN, '');
  else screen.removeAttribute(SHOWN_SCREEN);
}

/** Focuses the title of the screen on show (the tab screen, else the provisioning screen); false when none. */
export function focusShownScreenTitle(): boolean {
  const screen = document.querySelector<HTMLElement>(`[${SHOWN_SCREEN}]:not([inert])`);
  const title = screen ? screenTitle(screen) : null;
  if (!title) return false;
  focusElement(title);
  return true;
}

/**
 * Focuses the screen's title as soon as it is drawn (a screen may draw its
 * title a moment after it opens), unless the user has put focus somewhere in
 * the meantime. Gives up after `timeoutMs`; the returned function cancels.
 */
export function focusTitleWhenDrawn(screen: HTMLElement, timeoutMs = 2000): () => void {
  const start = document.activeElement;
  const attempt = (): boolean => {
    const active = document.activeElement;
    if (active?.hasAttribute(ARROW_SELECTED)) return true;
    const untouched = active === start || active === document.body || !active?.isConnected;
    if (!untouched && !screen.contains(active)) return true;
    const title = screenTitle(screen);
    if (!title) return false;
    focusElement(title);
    return true;
  };
  if (attempt()) return () => undefined;
  const observer = new MutationObserver(() => {
    if (attempt()) stop();
  });
  const timer = setTimeout(() => stop(), timeoutMs);
  function stop() {
    observer.disconnect();
    clearTimeout(timer);
  }
  observer.observe(screen, { childList: true, subtree: true });
  return stop;
}

/** Whether a control that just lost the focus lost it by going away (removed, disabled, put out of reach). */
function wentAway(element: Element): boolean {
  return (
    !element.isConnected ||
    element.matches(':disabled') ||
    element.getAttribute('aria-disabled') === 'true' ||
    element.closest('[inert]') !== null
  );
}

/**
 * When the control with the focus inside `screen` goes away under it (a
 * button disabled by its own press, a row removed), the focus would fall to
 * the page; it goes to the screen's title instead, so the user is still on
 * the screen. A click on empty space that leaves nothing focused is left be.
 */
export function keepFocusOnScreen(screen: HTMLElement): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const onFocusOut = (event: FocusEvent) => {
    if (event.relatedTarget !== null) return;
    const lost = event.target as Element;
    clearTimeout(timer);
    timer = setTimeout(() => {
      if (!isFocusLost() || !wentAway(lost) || screen.hasAttribute('inert')) return;
      const title = screenTitle(screen);
      if (title) focusElement(title);
    }, 0);
  };
  screen.addEventListener('focusout', onFocusOut);
  return () => {
    clearTimeout(timer);
    screen.removeEventListener('focusout', onFocusOut);
  };
}
