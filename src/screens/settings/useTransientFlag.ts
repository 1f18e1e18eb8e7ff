import { useEffect, useState } from 'react';
import { createTransientFlag, TRANSIENT_FLAG_MS } from './transientFlag';

export interface TransientFlagHandle {
  value: boolean;
  /** Stable across renders, so it can be handed to longer-lived code. */
  trigger: () => void;
  clear: () => void;
}

/** A flag that is on for `durationMs` after each trigger; a pending timer ends with the component. */
export function useTransientFlag(durationMs: number = TRANSIENT_FLAG_MS): TransientFlagHandle {
  const [value, setValue] = useState(false);
  const [flag] = useState(() => createTransientFlag(setValue, durationMs));
  useEffect(() => () => flag.dispose(), [flag]);
  const [controls] = useState(() => ({ trigger: () => flag.trigger(), clear: () => flag.clear() }));
  return { value, ...controls };
}
