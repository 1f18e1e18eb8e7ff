/** Completes after `ms` milliseconds; the global timer is looked up at call time so tests can fake it. */
export function wait(ms: number): Promise<void> {
  return new Promise((resolve) => {
    setTimeout(resolve, ms);
  });
}
