/**
 * Keeps a code that did not provision the device from being written again
 * while it stays in front of the camera: the scanner reports it many times a
 * second, and each report would otherwise be another write. The code counts
 * as gone once a report without it arrives, or once no report has shown it
 * for `CODE_GONE_MS`; shown again after that, it is tried again.
 */
export const CODE_GONE_MS = 1500;

export interface CodeRepeatGuard {
  /** A report of `payload` (or of no code, with null) at `now`: true when it is worth an attempt. */
  shouldTry(payload: string | null, now: number): boolean;
  /** The attempt with `payload` ended at `now` without provisioning the device. */
  failed(payload: string, now: number): void;
  clear(): void;
}

export function createCodeRepeatGuard(goneMs = CODE_GONE_MS): CodeRepeatGuard {
  let held: { payload: string; lastSeen: number } | null = null;
  return {
    shouldTry(payload, now) {
      if (held && payload === held.payload && now - held.lastSeen <= goneMs) {
        held.lastSeen = now;
        return false;
      }
      held = null;
      return payload !== null;
    },
    failed(payload, now) {
      held = { payload, lastSeen: now };
    },
    clear() {
      held = null;
    },
  };
}
