/**
 * Returns the operation running under `key`, or starts one with `start`. The
 * entry is removed when the operation settles, but only if the map still holds
 * that same operation, so a newer one under the same key is never dropped.
 */
export function coalesceInFlight<K, T>(
  inFlight: Map<K, Promise<T>>,
  key: K,
  start: () => Promise<T>,
): Promise<T> {
  const running = inFlight.get(key);
  if (running) return running;
  const operation = Promise.resolve().then(start);
  inFlight.set(key, operation);
  const release = () => {
    if (inFlight.get(key) === operation) inFlight.delete(key);
  };
  operation.then(release, release);
  return operation;
}
