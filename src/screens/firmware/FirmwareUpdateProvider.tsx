/**
 * The React side of firmware updates: the one update service, as the app
 * runtime built it, and its state for the screens that draw it.
 */
import { useRuntime } from '../../bindings/RuntimeProvider';
import { useStoreState } from '../../bindings/useStoreState';
import type { FirmwareUpdateService, FirmwareUpdateState } from '../../firmware/updateService';

/** The app's firmware update service; throws outside RuntimeProvider. */
export function useFirmwareUpdates(): FirmwareUpdateService {
  return useRuntime('useFirmwareUpdates').firmware;
}

/** The service's state, re-rendering the caller when it changes. */
export function useFirmwareUpdateView(service: FirmwareUpdateService): FirmwareUpdateState {
  return useStoreState(service);
}
