/**
 * The virtual world's clock: the system's time, or a faster one, so a demo
 * can watch an hour of a tracker's life in a minute. The app stamps its
 * readings with it too, so the two agree.
 */
export interface SimClock {
  now(): number;
  readonly scale: number;
  /** From now on time runs `scale` times as fast; what has passed stays. */
  setScale(scale: number): void;
}

export const FAST_TIME_SCALE = 60;

export function createSimClock(realNow: () => number = () => Date.now()): SimClock {
  let baseReal = realNow();
  let baseSim = baseReal;
  let scale = 1;
  const now = () => baseSim + (realNow() - baseReal) * scale;
  return {
    now,
    get scale() {
      return scale;
    },
    setScale(next) {
      if (!(next > 0) || !Number.isFinite(next))
        throw new Error(`A time scale must be a positive number, not ${next}`);
      baseSim = now();
      baseReal = realNow();
      scale = next;
    },
  };
}
