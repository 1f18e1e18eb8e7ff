/**
 * The page leaving the screen: hidden (another tab, the phone locked, the
 * browser sent to the background) or unloaded. A page that is closed is
 * usually hidden first, which leaves more time for a write than the unload.
 */
import type { AppLifecycle } from '../types';

export interface PageHost {
  visibilityState: string;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
  removeEventListener(type: 'visibilitychange', listener: () => void): void;
}

export interface WindowHost {
  addEventListener(type: 'pagehide', listener: () => void): void;
  removeEventListener(type: 'pagehide', listener: () => void): void;
}

export function createWebLifecycle(
  page: PageHost | undefined = typeof document === 'undefined' ? undefined : document,
  window: WindowHost | undefined = typeof globalThis.addEventListener === 'function'
    ? (globalThis as unknown as WindowHost)
    : undefined,
): AppLifecycle {
  return {
    onLeave(listener) {
      const onVisibilityChange = () => {
        if (page?.visibilityState === 'hidden') listener();
      };
      page?.addEventListener('visibilitychange', onVisibilityChange);
      window?.addEventListener('pagehide', listener);
      return {
        remove() {
          page?.removeEventListener('visibilitychange', onVisibilityChange);
          window?.removeEventListener('pagehide', listener);
        },
      };
    },
  };
}
