/**
 * Since when the remembered device has been away, kept across restarts of the
 * app so the away card does not start counting again at every start.
 */
import * as v from 'valibot';
import type { KeyValueStore } from '../platform/types';
import { AWAY_SINCE_KEY } from './storageKeys';

const AwaySince = v.object({
  deviceId: v.pipe(v.string(), v.minLength(1)),
  since: v.pipe(v.number(), v.finite(), v.minValue(0)),
});

export type AwaySince = v.InferOutput<typeof AwaySince>;

/** The kept moment, or null when there is none or it cannot be read (then it is only a fact lost). */
export function parseAwaySince(text: string | null): AwaySince | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  const parsed = v.safeParse(AwaySince, value);
  return parsed.success ? parsed.output : null;
}

export function readAwaySince(storage: KeyValueStore): Promise<AwaySince | null> {
  return storage.getItem(AWAY_SINCE_KEY).then(parseAwaySince);
}

/** Writes the moment, or removes it (null); a failure costs only the moment after the next restart. */
export function keepAwaySince(storage: KeyValueStore, away: AwaySince | null): Promise<void> {
  return away === null
    ? storage.removeItem(AWAY_SINCE_KEY)
    : storage.setItem(AWAY_SINCE_KEY, JSON.stringify(away));
}
