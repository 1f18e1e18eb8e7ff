/*
 * Checks that a leave listener is called only when the app goes out of view, with a fake host that
 * passes state names straight to its listeners.
 */
import { describe, expect, it, vi } from 'vitest';
import { createNativeLifecycle, type AppStateHost } from './lifecycle';

function appState() {
  const listeners = new Set<(state: string) => void>();
  const host: AppStateHost = {
    addEventListener(_type, listener) {
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    },
  };
  return { host, change: (state: string) => listeners.forEach((listener) => listener(state)) };
}

describe('the phone app leaving the screen', () => {
  it('is told on the way to the background, not when the app comes back, and not once removed', () => {
    const { host, change } = appState();
    const listener = vi.fn();
    const subscription = createNativeLifecycle(host).onLeave(listener);
    // 'inactive' and 'background' each count, so one trip out calls the listener twice; 'active'
    // adds nothing.
    for (const state of ['inactive', 'background', 'active']) change(state);
    expect(listener).toHaveBeenCalledTimes(2);
    subscription.remove();
    change('background');
    expect(listener).toHaveBeenCalledTimes(2);
  });
});
