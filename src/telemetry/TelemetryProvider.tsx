/**
 * React binding of the telemetry service, which the app runtime builds:
 * `useTelemetry()` gives screens its state and operations.
 */
import { useMemo } from 'react';
import { useRuntime } from '../bindings/RuntimeProvider';
import { useStoreState } from '../bindings/useStoreState';
import type { TelemetryService, TelemetryState } from './telemetryTypes';

export type TelemetryOperations = Pick<TelemetryService, 'dismissLowBattery' | 'exportCsv'>;
export type TelemetryValue = TelemetryState & TelemetryOperations;

export function useTelemetry(): TelemetryValue {
  const service = useRuntime('useTelemetry').telemetry;
  const state = useStoreState(service);
  return useMemo(
    () => ({ ...state, dismissLowBattery: service.dismissLowBattery, exportCsv: service.exportCsv }),
    [state, service],
  );
}
