/**
 * Walking the app by keyboard in the browser flows: what has the focus, as
 * the page shows it and as Chromium's accessibility tree names it, and Tab
 * pressed until a wanted element has it, checking every stop on the way.
 */
import type { Page } from 'playwright-core';
import { check } from './checks';

export interface FocusStop {
  testId: string | null;
  tag: string;
  /** The role and name Chromium gives the focused node of its accessibility tree. */
  role: string;
  name: string;
  shown: boolean;
  /** Inside an alert, the update overlay, the Connecting dialog or the provisioning screen, when one is up. */
  layer: string | null;
}

interface AxNodeRaw {
  ignored: boolean;
  role?: { value: string };
  name?: { value: string };
  properties?: { name: string; value: { value: unknown } }[];
}

/** The focused element, described as a person and a screen reader meet it. */
export async function focusStop(page: Page): Promise<FocusStop> {
  const dom = await page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    if (!active || active === document.body) return null;
    const box = active.getBoundingClientRect();
    const style = getComputedStyle(active);
    let visible = style.visibility !== 'hidden' && box.width > 0 && box.height > 0;
    for (let node: HTMLElement | null = active; node && visible; node = node.parentElement) {
      const nodeStyle = getComputedStyle(node);
      if (nodeStyle.display === 'none' || Number(nodeStyle.opacity) === 0) visible = false;
    }
    const onScreen =
      box.bottom > 0 && box.right > 0 && box.top < window.innerHeight && box.left < window.innerWidth;
    const reachable = !active.closest('[inert],[aria-hidden="true"]');
    const layer = active.closest(
      '[data-testid="alert-dialog"],[data-testid="firmware-update-modal"],[data-testid="connecting-overlay"],[data-testid="provisioning-layer"]',
    );
    return {
      testId: active.getAttribute('data-testid'),
      tag: active.tagName.toLowerCase(),
      shown: visible && onScreen && reachable,
      layer: layer?.getAttribute('data-testid') ?? null,
    };
  });
  if (!dom) return { testId: null, tag: 'body', role: '', name: '', shown: false, layer: null };
  const session = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await session.send('Accessibility.getFullAXTree')) as { nodes: AxNodeRaw[] };
    // The document itself is marked focused too; the element is the focused node below it.
    const focused = nodes
      .filter(
        (node) =>
          !node.ignored &&
          node.role?.value !== 'RootWebArea' &&
          node.properties?.some((p) => p.name === 'focused' && p.value.value === true),
      )
      .at(-1);
    return { ...dom, role: focused?.role?.value ?? '', name: (focused?.name?.value ?? '').trim() };
  } finally {
    await session.detach();
  }
}

function describe(stop: FocusStop): string {
  return `${stop.role || stop.tag} "${stop.name}"${stop.testId ? ` [${stop.testId}]` : ''}`;
}

/** Fails unless the focused element is on screen, within reach and has a name. */
export async function checkFocusShownAndNamed(page: Page, where: string): Promise<FocusStop> {
  const stop = await focusStop(page);
  check(stop.tag !== 'body', `${where}: nothing has the focus`);
  check(stop.shown, `${where}: the focused ${describe(stop)} is not shown`);
  check(stop.name !== '', `${where}: the focused ${describe(stop)} has no name`);
  return stop;
}

export interface TabOptions {
  shift?: boolean;
  max?: number;
  /** Every stop must lie inside this layer (a dialog holding the focus). */
  layer?: string;
}

/**
 * Presses Tab (or Shift+Tab) until `wanted` holds for the focused element,
 * checking at every stop that it is shown and named; returns the stops.
 */
export async function tabUntil(
  page: Page,
  wanted: (stop: FocusStop) => boolean,
  what: string,
  options: TabOptions = {},
): Promise<FocusStop[]> {
  const stops: FocusStop[] = [];
  for (let step = 0; step < (options.max ?? 30); step += 1) {
    await page.keyboard.press(options.shift ? 'Shift+Tab' : 'Tab');
    const stop = await checkFocusShownAndNamed(page, `Tab towards ${what}, stop ${step + 1}`);
    if (options.layer !== undefined) {
      check(stop.layer === options.layer, `Tab towards ${what} left ${options.layer}: ${describe(stop)}`);
    }
    stops.push(stop);
    if (wanted(stop)) return stops;
  }
  throw new Error(`${what} not reached by Tab; stops: ${stops.map(describe).join(', ')}`);
}

export const byTestId =
  (testId: string) =>
  (stop: FocusStop): boolean =>
    stop.testId === testId;
