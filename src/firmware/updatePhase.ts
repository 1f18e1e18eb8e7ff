/**
 * Where one firmware update stands: one value with one shape per step, and
 * the failures a person is told about, as data. The sentences are in
 * `updateTexts.ts`.
 */
export type UpdateFailure =
  /** The catalogue could not be asked, or answered with something unusable. */
  | { kind: 'check'; detail: string | null }
  /** The catalogue offers another release than the one confirmed, or none. */
  | { kind: 'offerChanged'; wanted: string; offered: string | null }
  /** The image could not be fetched or verified: the tracker was not touched. */
  | { kind: 'download'; detail: string | null }
  /** The update module failed once the link had been ended for it. */
  | { kind: 'module'; detail: string | null }
  /** Ended by Cancel before anything reached the tracker. */
  | { kind: 'cancelled' }
  /** The upload ended, but the tracker did not come back within the wait. */
  | { kind: 'watchdog' };

/** Why an installation was not started: said in an alert, the update's phase is left as it was. */
export type InstallRefusal =
  /** The battery rule's own words, which name the level and the minimum. */
  { kind: 'battery'; title: string; message: string } | { kind: 'trackerGone' };

export type UpdatePhase =
  | { name: 'idle' }
  | { name: 'checking' }
  /** The catalogue is asked again for the confirmed release, just before its download. */
  | { name: 'confirming' }
  | { name: 'downloading'; progress: number }
  /** The update module works; `state` is the module's own state name. */
  | { name: 'transferring'; state: string; progress: number; speed: number }
  /** The upload ended; the tracker is awaited back. */
  | { name: 'reconnecting' }
  | { name: 'failed'; failure: UpdateFailure };

export const IDLE_PHASE: UpdatePhase = Object.freeze({ name: 'idle' });
