import { describe, expect, it, vi } from 'vitest';
import { createWebLifecycle, type PageHost, type WindowHost } from './lifecycle';

function hosts() {
  const page = Object.assign(new EventTarget(), { visibilityState: 'visible' });
  const window = new EventTarget();
  const show = (state: 'visible' | 'hidden') => {
    page.visibilityState = state;
    page.dispatchEvent(new Event('visibilitychange'));
  };
  return { page: page as PageHost & EventTarget, window: window as WindowHost & EventTarget, show };
}

describe('the page leaving the screen', () => {
  it.each<[string, (parts: ReturnType<typeof hosts>) => void, number]>([
    ['hidden', ({ show }) => show('hidden'), 1],
    ['shown again', ({ show }) => show('visible'), 0],
    ['unloaded', ({ window }) => window.dispatchEvent(new Event('pagehide')), 1],
    [
      'hidden, then unloaded',
      ({ show, window }) => (show('hidden'), window.dispatchEvent(new Event('pagehide'))),
      2,
    ],
  ])('tells its listeners when the page is %s', (_, act, calls) => {
    const parts = hosts();
    const listener = vi.fn();
    createWebLifecycle(parts.page, parts.window).onLeave(listener);
    act(parts);
    expect(listener).toHaveBeenCalledTimes(calls);
  });

  it('tells a listener nothing once it is removed, and works without a page', () => {
    const parts = hosts();
    const listener = vi.fn();
    createWebLifecycle(parts.page, parts.window).onLeave(listener).remove();
    parts.show('hidden');
    parts.window.dispatchEvent(new Event('pagehide'));
    expect(listener).not.toHaveBeenCalled();
    expect(() => createWebLifecycle(undefined, undefined).onLeave(listener).remove()).not.toThrow();
  });
});
