/**
 * The phone app leaving the screen, from React Native's AppState (the
 * browser's sibling is web/lifecycle.ts). iOS passes through "inactive" on the
 * way to the background, and an app in the switcher may be killed from there.
 */
import type { AppLifecycle } from '../types';

export interface AppStateHost {
  addEventListener(type: 'change', listener: (state: string) => void): { remove(): void };
}

export function createNativeLifecycle(appState: AppStateHost): AppLifecycle {
  return {
    onLeave(listener) {
      return appState.addEventListener('change', (state) => {
        if (state === 'background' || state === 'inactive') listener();
      });
    },
  };
}
