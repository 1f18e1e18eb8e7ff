/**
 * React binding of the configuration service: the provider makes the one
 * service over the connection; `useConfiguration()` gives the service and
 * `useConfigurationState()` its state.
 */
import { createServiceContext, useStoreState } from '../bindings/serviceContext';
import { useBleConnection } from '../link/BleProvider';
import type { BleConnection } from '../link/connectionService';
import { usePlatform } from '../platform/PlatformProvider';
import type { Platform } from '../platform/types';
import {
  createConfigurationService,
  type ConfigurationService,
  type ConfigurationState,
} from './configurationService';

const configuration = createServiceContext<
  ConfigurationService,
  { platform: Platform; connection: BleConnection }
>({
  name: 'Configuration',
  useInputs: () => ({ platform: usePlatform(), connection: useBleConnection() }),
  create: ({ platform, connection }) =>
    createConfigurationService({ connection, position: platform.position, console: platform.console }),
});

export const ConfigurationProvider = configuration.Provider;

export function useConfiguration(): ConfigurationService {
  return configuration.useService('useConfiguration');
}

export function useConfigurationState(): ConfigurationState {
  return useStoreState(useConfiguration());
}
