/**
 * Runs a clean-up whose failure does not matter (cancelling a link): a
 * rejection and a synchronous throw are both swallowed.
 */
export async function settleQuietly(task: () => Promise<unknown>): Promise<void> {
  try {
    await task();
  } catch {
    // Nothing depends on it.
  }
}
