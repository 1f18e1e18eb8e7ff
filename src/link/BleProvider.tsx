/**
 * React binding of the device connection service, which the app runtime
 * builds: `useBle()` gives screens its state and operations,
 * `useBleConnection()` the service itself for other services' providers.
 */
import { useMemo } from 'react';
import { useRuntime } from '../bindings/RuntimeProvider';
import { useStoreState } from '../bindings/useStoreState';
import type { BleConnection, BleState } from './connectionService';

export type BleOperations = Omit<BleConnection, 'getState' | 'subscribe' | 'start' | 'dispose'>;
export type BleContextValue = BleState & BleOperations;

export function useBleConnection(): BleConnection {
  return useRuntime('useBleConnection').connection;
}

export function useBle(): BleContextValue {
  const connection = useRuntime('useBle').connection;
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
