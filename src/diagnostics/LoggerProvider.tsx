/**
 * React binding of the device log stream: the provider makes the one service
 * over the connection service, starts it and ends it with the tree;
 * `useLogger()` gives screens the entries, the subscription flag and `clearLogs`.
 */
import { useMemo } from 'react';
import { createServiceContext, useStoreState, type ServiceProviderProps } from '../bindings/serviceContext';
import { useBleConnection } from '../link/BleProvider';
import { usePlatform } from '../platform/PlatformProvider';
import type { LogEntry } from './logEntry';
import { createLoggerService, type LoggerService } from './loggerService';

const logger = createServiceContext({
  name: 'Logger',
  useInputs: () => ({ link: useBleConnection(), console: usePlatform().console }),
  create: createLoggerService,
});

export type LoggerProviderProps = ServiceProviderProps<LoggerService>;
export const LoggerProvider = logger.Provider;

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
  const service = logger.useService('useLogger');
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
