/**
 * React binding of the device connection service: the provider makes the one
 * service, starts it and ends it with the tree; `useBle()` gives screens its
 * state and operations, `useBleConnection()` the service itself for other
 * services' providers.
 */
import { useMemo, type ReactNode } from 'react';
import { createServiceContext, useStoreState } from '../bindings/serviceContext';
import { PlatformProvider, usePlatform } from '../platform/PlatformProvider';
import type { Platform } from '../platform/types';
import { createBleConnection } from './connection';
import type { BleConnection, BleState } from './connectionService';

export type BleOperations = Omit<BleConnection, 'getState' | 'subscribe' | 'start' | 'dispose'>;
export type BleContextValue = BleState & BleOperations;

const ble = createServiceContext<BleConnection, Platform>({
  name: 'Ble',
  useInputs: usePlatform,
  create: (platform) =>
    createBleConnection({
      central: platform.central,
      storage: platform.storage,
      alerts: platform.alerts,
      console: platform.console,
      config: platform.config,
    }),
});

export interface BleProviderProps {
  /** The ports to use; without it the nearest PlatformProvider's. */
  platform?: Platform;
  /** A service made elsewhere (tests); its owner starts and ends it. */
  connection?: BleConnection;
  children?: ReactNode;
}

export function BleProvider({ platform, connection, children }: BleProviderProps) {
  const provider = <ble.Provider service={connection}>{children}</ble.Provider>;
  if (connection || !platform) return provider;
  return <PlatformProvider platform={platform}>{provider}</PlatformProvider>;
}

export function useBleConnection(): BleConnection {
  return ble.useService('useBleConnection');
}

export function useBle(): BleContextValue {
  const connection = ble.useService('useBle');
  const state = useStoreState(connection);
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
