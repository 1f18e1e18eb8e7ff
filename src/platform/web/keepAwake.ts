/**
 * The browser's keep-awake: the Screen Wake Lock API where the browser has
 * it, nothing where it does not. The browser drops the lock whenever the page
 * is hidden, so it is taken again when the page is shown while still wanted.
 */
import type { KeepAwake } from '../types';

interface Sentinel {
  release(): Promise<void>;
  addEventListener(type: 'release', listener: () => void): void;
}

export interface WakeLockHost {
  wakeLock?: { request(type: 'screen'): Promise<Sentinel> };
}

export interface VisibilityHost {
  visibilityState: string;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
  removeEventListener(type: 'visibilitychange', listener: () => void): void;
}

export function createWebKeepAwake(
  navigatorHost: WakeLockHost | undefined = typeof navigator === 'undefined'
    ? undefined
    : (navigator as unknown as WakeLockHost),
  documentHost: VisibilityHost | undefined = typeof document === 'undefined' ? undefined : document,
): KeepAwake {
  let wanted = false;
  let sentinel: Sentinel | null = null;
  let requesting = false;

  async function acquire(): Promise<void> {
    const wakeLock = navigatorHost?.wakeLock;
    if (!wanted || sentinel || requesting || !wakeLock) return;
    if (documentHost && documentHost.visibilityState !== 'visible') return;
    requesting = true;
    let taken: Sentinel;
    try {
      taken = await wakeLock.request('screen');
    } catch {
      // Refused (a power saver, a page without focus): the update goes on with the screen's own timeout.
      requesting = false;
      return;
    }
    requesting = false;
    if (!wanted) {
      // Released while it was being taken.
      await taken.release().catch(() => undefined);
      return;
    }
    sentinel = taken;
    taken.addEventListener('release', () => {
      if (sentinel === taken) sentinel = null;
    });
  }

  const onVisibilityChange = () => void acquire();

  return {
    activate() {
      if (wanted) return;
      wanted = true;
      documentHost?.addEventListener('visibilitychange', onVisibilityChange);
      void acquire();
    },
    deactivate() {
      if (!wanted) return;
      wanted = false;
      documentHost?.removeEventListener('visibilitychange', onVisibilityChange);
      const held = sentinel;
      sentinel = null;
      void held?.release().catch(() => undefined);
    },
  };
}
