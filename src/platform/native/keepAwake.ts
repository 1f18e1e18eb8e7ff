/**
 * The phone's keep-awake over @sayem314/react-native-keep-awake (the
 * browser's sibling is web/keepAwake.ts). The library's calls are not
 * counted, so repeated calls are folded here.
 */
import type { KeepAwake } from '../types';

export interface KeepAwakeLibrary {
  activateKeepAwake(): void;
  deactivateKeepAwake(): void;
}

export function createNativeKeepAwake(
  library: KeepAwakeLibrary,
  warn: (...parts: unknown[]) => void = () => undefined,
): KeepAwake {
  let active = false;
  const call = (what: () => void) => {
    try {
      what();
    } catch (error) {
      warn('Keep-awake failed:', error);
    }
  };
  return {
    activate() {
      if (active) return;
      active = true;
      call(() => library.activateKeepAwake());
    },
    deactivate() {
      if (!active) return;
      active = false;
      call(() => library.deactivateKeepAwake());
    },
  };
}
