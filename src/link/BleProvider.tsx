/**
 * React binding of the device connection service: the provider makes the one
 * service, starts it and ends it with the tree; `useBle()` gives screens its
 * state and operations, `useBleConnection()` the service itself for other
 * services' providers.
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
import { PlatformProvider, usePlatform } from '../platform/PlatformProvider';
import type { Platform } from '../platform/types';
import { createBleConnection } from './connection';
import type { BleConnection, BleState } from './connectionService';

export type BleOperations = Omit<BleConnection, 'getState' | 'subscribe' | 'start' | 'dispose'>;
export type BleContextValue = BleState & BleOperations;

const BleContext = createContext<BleConnection | null>(null);

export interface BleProviderProps {
  /** The ports to use; without it the nearest PlatformProvider's. */
  platform?: Platform;
  /** A service made elsewhere (tests); its owner starts and ends it. */
  connection?: BleConnection;
  children?: ReactNode;
}

function OwnedConnection({ children }: { children?: ReactNode }) {
  const platform = usePlatform();
  const [connection] = useState(() =>
    createBleConnection({
      central: platform.central,
      storage: platform.storage,
      alerts: platform.alerts,
      console: platform.console,
      config: platform.config,
    }),
  );
  useEffect(() => {
    connection.start();
    return () => connection.dispose();
  }, [connection]);
  return <BleContext.Provider value={connection}>{children}</BleContext.Provider>;
}

export function BleProvider({ platform, connection, children }: BleProviderProps) {
  if (connection) return <BleContext.Provider value={connection}>{children}</BleContext.Provider>;
  if (platform) {
    return (
      <PlatformProvider platform={platform}>
        <OwnedConnection>{children}</OwnedConnection>
      </PlatformProvider>
    );
  }
  return <OwnedConnection>{children}</OwnedConnection>;
}

export function useBleConnection(): BleConnection {
  const connection = useContext(BleContext);
  if (!connection) throw new Error('useBle must be used inside BleProvider');
  return connection;
}

export function useBle(): BleContextValue {
  const connection = useBleConnection();
  const state = useSyncExternalStore(connection.subscribe, connection.getState, connection.getState);
  const operations = useMemo<BleOperations>(() => {
    const {
      getState: _getState,
      subscribe: _subscribe,
      start: _start,
      dispose: _dispose,
      ...rest
    } = connection;
    return rest;
  }, [connection]);
  return useMemo(() => ({ ...state, ...operations }), [state, operations]);
}
