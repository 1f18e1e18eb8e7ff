/**
 * A save that waits for a short pause before it writes, for what is kept for
 * convenience (drafts, timelines) and changes often. `flush` writes a waiting
 * save at once: the app calls it when it leaves the screen and may be closed.
 */
export interface DelayedSave {
  /** Asks for a save. */
  request(): void;
  /** Writes a save still waiting for its pause. */
  flush(): Promise<void>;
  /** Nothing is written from now on. */
  end(): void;
}

export interface DelayedSaveOptions {
  pauseMs: number;
  /** A new request starts the pause again (a pause in typing), instead of joining the waiting save. */
  restartOnRequest: boolean;
}

export function createDelayedSave(write: () => Promise<void>, options: DelayedSaveOptions): DelayedSave {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let ended = false;

  function run(): Promise<void> {
    timer = null;
    return ended ? Promise.resolve() : write();
  }

  return {
    request() {
      if (ended) return;
      if (timer !== null) {
        if (!options.restartOnRequest) return;
        clearTimeout(timer);
      }
      timer = setTimeout(() => void run(), options.pauseMs);
    },
    async flush() {
      if (timer === null) return;
      clearTimeout(timer);
      await run();
    },
    end() {
      ended = true;
      if (timer !== null) clearTimeout(timer);
      timer = null;
    },
  };
}
