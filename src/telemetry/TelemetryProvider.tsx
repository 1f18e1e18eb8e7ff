/**
 * React binding of the telemetry service: the provider makes the one service
 * over the connection service, starts it and ends it with the tree;
 * `useTelemetry()` gives screens its state and operations.
 */
import { useMemo } from 'react';
import { createServiceContext, useStoreState, type ServiceProviderProps } from '../bindings/serviceContext';
import { useBleConnection } from '../link/BleProvider';
import { usePlatform } from '../platform/PlatformProvider';
import { createTelemetryService } from './telemetryService';
import type { TelemetryService, TelemetryState } from './telemetryTypes';

export type TelemetryOperations = Pick<TelemetryService, 'dismissLowBattery' | 'exportCsv'>;
export type TelemetryValue = TelemetryState & TelemetryOperations;

const telemetry = createServiceContext({
  name: 'Telemetry',
  useInputs: () => ({ link: useBleConnection(), platform: usePlatform() }),
  create: ({ link, platform: { storage, console, share, clock } }) =>
    createTelemetryService({ link, storage, console, share, clock }),
});

export type TelemetryProviderProps = ServiceProviderProps<TelemetryService>;
export const TelemetryProvider = telemetry.Provider;

export function useTelemetry(): TelemetryValue {
  const service = telemetry.useService('useTelemetry');
  const state = useStoreState(service);
  return useMemo(
    () => ({ ...state, dismissLowBattery: service.dismissLowBattery, exportCsv: service.exportCsv }),
    [state, service],
  );
}
