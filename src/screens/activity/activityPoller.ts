/**
 * The Activity tab's poll: one read at once, then one every 250 ms. A tick
 * is skipped while the previous read is still out, so a slow link never
 * builds a queue of reads, and a result that arrives after the poll was
 * stopped is dropped.
 */
import { describeError } from '../../lib/errors';
import type { DevConsole, DeviceHandle } from '../../platform/types';
import {
  ACTIVITY_CLASS_CHARACTERISTIC_UUID,
  ACTIVITY_SERVICE_UUID,
  decodeActivityClass,
} from '../../telemetry';
import { ACTIVITY_POLL_MS } from './activityRules';

/** The screen's read step: none without a device or during an update, and none for a failed read. */
export async function readActivityClassOnce(
  device: DeviceHandle | null,
  isDfuInProgress: boolean,
  devConsole: DevConsole,
): Promise<number | null> {
  if (!device || isDfuInProgress) return null;
  try {
    return decodeActivityClass(await device.read(ACTIVITY_SERVICE_UUID, ACTIVITY_CLASS_CHARACTERISTIC_UUID));
  } catch (error) {
    devConsole.warn(`Error reading activity class: ${describeError(error)}`);
    return null;
  }
}

export interface ActivityPollingOptions {
  read(): Promise<number | null>;
  onResult(activityClass: number | null): void;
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
      .catch(() => null)
      .then((activityClass) => {
        outstanding = false;
        if (!stopped) onResult(activityClass);
      });
  };

  readOnce();
  const timer = setInterval(readOnce, intervalMs);
  return () => {
    stopped = true;
    clearInterval(timer);
  };
}
