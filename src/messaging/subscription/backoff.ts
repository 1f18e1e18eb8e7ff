/** One pending retry at a time, with a pause that doubles after each use, up to a ceiling; reset on success. */
export interface Backoff {
  /** Runs `attempt` after the current pause unless one is already waiting. */
  schedule(attempt: () => void): void;
  /** Drops a waiting retry and starts the pauses afresh. */
  reset(): void;
}

export function createBackoff(firstMs: number, maxMs: number): Backoff {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let delay = firstMs;
  return {
    schedule(attempt) {
      if (timer !== null) return;
      const pause = delay;
      delay = Math.min(delay * 2, maxMs);
      timer = setTimeout(() => {
        timer = null;
        attempt();
      }, pause);
    },
    reset() {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      delay = firstMs;
    },
  };
}
