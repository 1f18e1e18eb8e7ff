import type { DevConsole } from '../types';

/** The developer console is the browser's own; looked up at each call so test spies see the lines. */
export function createWebConsole(): DevConsole {
  return {
    log: (...parts) => globalThis.console.log(...parts),
    warn: (...parts) => globalThis.console.warn(...parts),
  };
}
