import { useEffect, useState } from 'react';
import type { DevConsole, DeviceHandle } from '../../platform/types';
import { createFailureRun, readActivityClassOnce, startActivityPolling } from './activityPoller';

export interface ActivityPollingInputs {
  device: DeviceHandle | null;
  isDfuInProgress: boolean;
  /** The Activity tab is the one in view. */
  focused: boolean;
  devConsole: DevConsole;
}

export interface ActivityPollingResult {
  /** The class last read, or null. */
  shownClass: number | null;
  /** Failed reads in a row up to the last one, and the last failure's message. */
  failedReads: number;
  failure: string | null;
}

const INITIAL: ActivityPollingResult = { shownClass: null, failedReads: 0, failure: null };

/** Polled while the tab is in view with a device, started afresh on every change. */
export function useActivityPolling({
  device,
  isDfuInProgress,
  focused,
  devConsole,
}: ActivityPollingInputs): ActivityPollingResult {
  const [result, setResult] = useState(INITIAL);
  useEffect(() => {
    if (!device || !focused) return undefined;
    const run = createFailureRun(devConsole);
    return startActivityPolling({
      read: () => readActivityClassOnce(device, isDfuInProgress),
      onResult: (read) => {
        const failedReads = run.record(read);
        setResult({ shownClass: read.activityClass, failedReads, failure: read.failure });
      },
    });
  }, [device, isDfuInProgress, focused, devConsole]);
  return result;
}
