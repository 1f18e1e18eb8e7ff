/**
 * React binding of the device log stream, which the app runtime builds:
 * `useLogger()` gives screens the entries, the subscription flag and `clearLogs`.
 */
import { useMemo } from 'react';
import { useRuntime } from '../bindings/RuntimeProvider';
import { useStoreState } from '../bindings/useStoreState';
import type { LogEntry } from './logEntry';

export interface LoggerValue {
  /** Oldest first. */
  logs: readonly LogEntry[];
  isSubscribed: boolean;
  clearLogs: () => void;
  /** Entries the last clear removed while they can still be put back; 0 otherwise. */
  undoableClear: number;
  undoClear: () => boolean;
  /** The linked device's configuration for the log archive; null without a device. */
  collectDeviceConfiguration: () => Promise<string | null>;
}

export function useLogger(): LoggerValue {
  const service = useRuntime('useLogger').logger;
  const state = useStoreState(service);
  return useMemo(
    () => ({
      logs: state.logs,
      isSubscribed: state.isSubscribed,
      clearLogs: service.clearLogs,
      undoableClear: state.undoableClear,
      undoClear: service.undoClear,
      collectDeviceConfiguration: service.collectDeviceConfiguration,
    }),
    [service, state],
  );
}
