import { useEffect, useState } from 'react';
import type { DevConsole, DeviceHandle } from '../../platform/types';
import { readActivityClassOnce, startActivityPolling } from './activityPoller';

export interface ActivityPollingInputs {
  device: DeviceHandle | null;
  isDfuInProgress: boolean;
  /** The Activity tab is the one in view. */
  focused: boolean;
  devConsole: DevConsole;
}

/** The class last read, or null; polled while the tab is in view with a device, started afresh on every change. */
export function useActivityPolling({ device, isDfuInProgress, focused, devConsole }: ActivityPollingInputs) {
  const [shownClass, setShownClass] = useState<number | null>(null);
  useEffect(() => {
    if (!device || !focused) return undefined;
    return startActivityPolling({
      read: () => readActivityClassOnce(device, isDfuInProgress, devConsole),
      onResult: setShownClass,
    });
  }, [device, isDfuInProgress, focused, devConsole]);
  return shownClass;
}
