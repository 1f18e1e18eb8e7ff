import type { DevConsole } from '../types';

/** The phone's developer console (Metro and the device log); looked up at each call. */
export function createNativeConsole(): DevConsole {
  return {
    log: (...parts) => globalThis.console.log(...parts),
    warn: (...parts) => globalThis.console.warn(...parts),
  };
}
