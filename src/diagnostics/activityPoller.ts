/**
 * The activity poll: one read at once, then one every 250 ms. A tick is
 * skipped while the previous read is still out, so a slow link never builds
 * a queue of reads, and a result that arrives after the poll was stopped is
 * dropped.
 */
import type { DevConsole, DeviceHandle } from '../platform/types';
import { ACTIVITY_CLASS_CHARACTERISTIC_UUID, ACTIVITY_SERVICE_UUID, decodeActivityClass } from '../telemetry';
import { readFailure, type ReadFailure } from './readFailure';

export const ACTIVITY_POLL_MS = 250;

/** One read's outcome: the class (none for an empty value or no read made), or why the read failed. */
export interface ActivityRead {
  activityClass: number | null;
  /** Null when the read did not fail. */
  failure: ReadFailure | null;
}

/** One read step: none without a device or during an update; a failed read says why. */
export async function readActivityClassOnce(
  device: DeviceHandle | null,
  isDfuInProgress: boolean,
): Promise<ActivityRead> {
  if (!device || isDfuInProgress) return { activityClass: null, failure: null };
  try {
    const value = await device.read(ACTIVITY_SERVICE_UUID, ACTIVITY_CLASS_CHARACTERISTIC_UUID);
    return { activityClass: decodeActivityClass(value), failure: null };
  } catch (error) {
    return { activityClass: null, failure: readFailure(error) };
  }
}

/**
 * Counts failed reads in a row. Only the first failure of a run reaches the console, so a sensor
 * that stays broken costs one line, not four a second; a read that succeeds ends the run.
 */
export function createFailureRun(devConsole: DevConsole) {
  let count = 0;
  return {
    record(read: ActivityRead): number {
      if (read.failure === null) {
        count = 0;
        return 0;
      }
      count += 1;
      if (count === 1) devConsole.warn(`Error reading activity class: ${read.failure.detail}`);
      return count;
    },
  };
}

export interface ActivityPollingOptions {
  read(): Promise<ActivityRead>;
  onResult(read: ActivityRead): void;
  intervalMs?: number;
}

/** Starts polling; the function it gives stops it for good. */
export function startActivityPolling({
  read,
  onResult,
  intervalMs = ACTIVITY_POLL_MS,
}: ActivityPollingOptions): () => void {
  let stopped = false;
  let outstanding = false;

  const readOnce = () => {
    if (outstanding) return;
    outstanding = true;
    read()
      .catch((error: unknown): ActivityRead => ({ activityClass: null, failure: readFailure(error) }))
      .then((result) => {
        outstanding = false;
        if (!stopped) onResult(result);
      });
  };

  readOnce();
  const timer = setInterval(readOnce, intervalMs);
  return () => {
    stopped = true;
    clearInterval(timer);
  };
}
