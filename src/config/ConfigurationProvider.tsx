/**
 * React binding of the configuration service, which the app runtime builds:
 * `useConfiguration()` gives the service and `useConfigurationState()` its state.
 */
import { useRuntime } from '../bindings/RuntimeProvider';
import { useStoreState } from '../bindings/useStoreState';
import type { ConfigurationService, ConfigurationState } from './configurationService';

export function useConfiguration(): ConfigurationService {
  return useRuntime('useConfiguration').configuration;
}

export function useConfigurationState(): ConfigurationState {
  return useStoreState(useConfiguration());
}
