/**
 * How long an update takes: the estimate shown before it starts (from the
 * speed of earlier updates, or a stated default) and the time left while
 * the image is sent (from the bytes done and the current speed).
 */

/** Assumed when no update has been measured yet; said so wherever it is used. */
export const DEFAULT_TRANSFER_SPEED_BPS = 10 * 1024;

const isPositive = (value: number | null | undefined): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value > 0;

/** Seconds to send `sizeBytes` at `bytesPerSecond`, rounded up; null when either is unknown. */
export function estimateTransferSeconds(
  sizeBytes: number | null | undefined,
  bytesPerSecond: number | null | undefined,
): number | null {
  if (!isPositive(sizeBytes) || !isPositive(bytesPerSecond)) return null;
  return Math.ceil(sizeBytes / bytesPerSecond);
}

export interface TimeLeftInputs {
  /** Percent done as the update module reports it, 0 to 100. */
  percent: number;
  totalBytes: number | null | undefined;
  bytesPerSecond: number;
}

/**
 * Seconds until the image is sent; null while the figure would be a guess:
 * no size, no speed yet, or nothing left to send.
 */
export function timeLeftSeconds({ percent, totalBytes, bytesPerSecond }: TimeLeftInputs): number | null {
  if (!isPositive(totalBytes) || !isPositive(bytesPerSecond) || !Number.isFinite(percent)) return null;
  const done = (Math.min(100, Math.max(0, percent)) / 100) * totalBytes;
  const remaining = totalBytes - done;
  if (remaining <= 0) return null;
  return Math.ceil(remaining / bytesPerSecond);
}

/** "45 s", "2 min 5 s", "1 h 3 min": whole seconds, the two largest units. */
export function formatDuration(seconds: number): string {
  const whole = Math.max(0, Math.ceil(seconds));
  if (whole < 60) return `${whole} s`;
  if (whole < 3600) {
    const minutes = Math.floor(whole / 60);
    const rest = whole % 60;
    return rest === 0 ? `${minutes} min` : `${minutes} min ${rest} s`;
  }
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor((whole % 3600) / 60);
  return minutes === 0 ? `${hours} h` : `${hours} h ${minutes} min`;
}

/** The overlay's figure, e.g. "about 12 s left"; null when there is none to give. */
export function formatTimeLeft(inputs: TimeLeftInputs): string | null {
  const seconds = timeLeftSeconds(inputs);
  return seconds === null ? null : `about ${formatDuration(seconds)} left`;
}
