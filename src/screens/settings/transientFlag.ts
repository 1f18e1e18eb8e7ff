/**
 * A flag that turns itself off again: the success mark of a settings button.
 * Plain so the actions can be driven in Node; `useTransientFlag` binds it to
 * a component.
 */

export const TRANSIENT_FLAG_MS = 2000;

export interface TransientFlag {
  readonly value: boolean;
  /** On now, off after the full duration; triggering again restarts the duration. */
  trigger(): void;
  /** Off now, with no timer left behind. */
  clear(): void;
  /** Cancels a pending timer without telling anyone (the owner is going away). */
  dispose(): void;
}

export function createTransientFlag(
  onChange: (value: boolean) => void,
  durationMs: number = TRANSIENT_FLAG_MS,
): TransientFlag {
  let value = false;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const cancel = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  const set = (next: boolean) => {
    if (value === next) return;
    value = next;
    onChange(next);
  };

  return {
    get value() {
      return value;
    },
    trigger() {
      cancel();
      set(true);
      timer = setTimeout(() => {
        timer = null;
        set(false);
      }, durationMs);
    },
    clear() {
      cancel();
      set(false);
    },
    dispose: cancel,
  };
}
