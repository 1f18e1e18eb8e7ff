/**
 * React binding of the device log stream: the provider makes the one service
 * over the connection service, starts it and ends it with the tree;
 * `useLogger()` gives screens the entries, the subscription flag and `clearLogs`.
 */
import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { useBleConnection } from '../link/BleProvider';
import { usePlatform } from '../platform/PlatformProvider';
import type { LogEntry } from './logEntry';
import { createLoggerService, type LoggerService } from './loggerService';

const LoggerContext = createContext<LoggerService | null>(null);

function OwnedLoggerService({ children }: { children?: ReactNode }) {
  const link = useBleConnection();
  const { console } = usePlatform();
  const [service] = useState(() => createLoggerService({ link, console }));
  useEffect(() => {
    service.start();
    return () => service.dispose();
  }, [service]);
  return <LoggerContext.Provider value={service}>{children}</LoggerContext.Provider>;
}

export interface LoggerProviderProps {
  /** A service made elsewhere (tests); its owner starts and ends it. */
  service?: LoggerService;
  children?: ReactNode;
}

export function LoggerProvider({ service, children }: LoggerProviderProps) {
  if (service) return <LoggerContext.Provider value={service}>{children}</LoggerContext.Provider>;
  return <OwnedLoggerService>{children}</OwnedLoggerService>;
}

export interface LoggerValue {
  /** Oldest first. */
  logs: readonly LogEntry[];
  isSubscribed: boolean;
  clearLogs: () => void;
}

export function useLogger(): LoggerValue {
  const service = useContext(LoggerContext);
  if (!service) throw new Error('useLogger must be used inside LoggerProvider');
  const state = useSyncExternalStore(service.subscribe, service.getState, service.getState);
  return useMemo(
    () => ({ logs: state.logs, isSubscribed: state.isSubscribed, clearLogs: service.clearLogs }),
    [service, state],
  );
}
