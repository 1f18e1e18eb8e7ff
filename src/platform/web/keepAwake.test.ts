import { describe, expect, it } from 'vitest';
import { createWebKeepAwake, type VisibilityHost, type WakeLockHost } from './keepAwake';

/** A browser's wake lock: each request answers when `grant` is called, like a real one that takes a moment. */
function fakeBrowser(options: { refuse?: boolean } = {}) {
  const log: string[] = [];
  const pending: (() => void)[] = [];
  const held = new Set<{ onRelease: (() => void) | null }>();
  const navigatorHost: WakeLockHost = {
    wakeLock: {
      request: () =>
        new Promise((resolve, reject) => {
          log.push('request');
          pending.push(() => {
            if (options.refuse) return reject(new Error('NotAllowedError'));
            const lock = { onRelease: null as (() => void) | null };
            held.add(lock);
            resolve({
              release: async () => {
                if (!held.delete(lock)) return;
                log.push('release');
                lock.onRelease?.();
              },
              addEventListener: (_type, listener) => void (lock.onRelease = listener),
            });
          });
        }),
    },
  };
  let visibilityListener: (() => void) | null = null;
  const documentHost: VisibilityHost = {
    visibilityState: 'visible',
    addEventListener: (_type, listener) => void (visibilityListener = listener),
    removeEventListener: () => void (visibilityListener = null),
  };
  const grantAll = async () => {
    while (pending.length > 0) pending.shift()!();
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  /** The browser hides the page: it drops the lock by itself. */
  const hide = () => {
    documentHost.visibilityState = 'hidden';
    for (const lock of [...held]) {
      held.delete(lock);
      lock.onRelease?.();
    }
    visibilityListener?.();
  };
  const show = () => {
    documentHost.visibilityState = 'visible';
    visibilityListener?.();
  };
  return { navigatorHost, documentHost, log, held, grantAll, hide, show };
}

describe('keeping the browser screen awake', () => {
  it('takes the screen lock once and releases it', async () => {
    const browser = fakeBrowser();
    const keepAwake = createWebKeepAwake(browser.navigatorHost, browser.documentHost);
    keepAwake.activate();
    keepAwake.activate();
    await browser.grantAll();
    expect(browser.held.size).toBe(1);
    keepAwake.deactivate();
    keepAwake.deactivate();
    await browser.grantAll();
    expect(browser.log).toEqual(['request', 'release']);
    expect(browser.held.size).toBe(0);
  });

  it('lets go of a lock that arrives after it was no longer wanted', async () => {
    const browser = fakeBrowser();
    const keepAwake = createWebKeepAwake(browser.navigatorHost, browser.documentHost);
    keepAwake.activate();
    keepAwake.deactivate();
    await browser.grantAll();
    expect(browser.log).toEqual(['request', 'release']);
    expect(browser.held.size).toBe(0);
  });

  it('takes it again when the page is shown after the browser dropped it, but not once released', async () => {
    const browser = fakeBrowser();
    const keepAwake = createWebKeepAwake(browser.navigatorHost, browser.documentHost);
    keepAwake.activate();
    await browser.grantAll();
    browser.hide();
    browser.show();
    await browser.grantAll();
    expect(browser.held.size).toBe(1);
    keepAwake.deactivate();
    browser.hide();
    browser.show();
    await browser.grantAll();
    expect(browser.log).toEqual(['request', 'request', 'release']);
  });

  it('goes on quietly where the browser refuses or has no wake lock', async () => {
    const refusing = fakeBrowser({ refuse: true });
    const keepAwake = createWebKeepAwake(refusing.navigatorHost, refusing.documentHost);
    keepAwake.activate();
    await refusing.grantAll();
    keepAwake.deactivate();
    expect(refusing.log).toEqual(['request']);

    const without = createWebKeepAwake({}, refusing.documentHost);
    expect(() => {
      without.activate();
      without.deactivate();
    }).not.toThrow();
  });
});
