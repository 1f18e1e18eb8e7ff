/**
 * React binding of the firmware update service: the provider makes the one
 * service over the connection and the platform, starts it and ends it with
 * the tree; `useFirmwareUpdates()` gives the service, `useFirmwareUpdateState()`
 * its state.
 */
import { useContext, useEffect, useState, type ReactNode } from 'react';
import { createServiceContext, useStoreState } from '../../bindings/serviceContext';
import { createCatalogueClient } from '../../firmware/catalogueClient';
import { quarnDfuFor } from '../../firmware/quarnDfu';
import {
  createFirmwareUpdateService,
  type FirmwareUpdateService,
  type FirmwareUpdateState,
} from '../../firmware/updateService';
import { useBleConnection } from '../../link/BleProvider';
import type { BleConnection } from '../../link/connectionService';
import { usePlatform } from '../../platform/PlatformProvider';
import type { Platform } from '../../platform/types';

interface Inputs {
  connection: BleConnection;
  platform: Platform;
}

export function createFirmwareUpdates({ connection, platform }: Inputs): FirmwareUpdateService {
  return createFirmwareUpdateService({
    link: connection,
    catalogue: createCatalogueClient({
      fetch: platform.fetch,
      files: platform.files,
      config: platform.config,
      console: platform.console,
    }),
    dfu: quarnDfuFor(platform.dfu),
    alerts: platform.alerts,
    storage: platform.storage,
    keepAwake: platform.keepAwake,
    warn: platform.console.warn,
  });
}

const firmware = createServiceContext<FirmwareUpdateService, Inputs>({
  name: 'FirmwareUpdate',
  useInputs: () => ({ connection: useBleConnection(), platform: usePlatform() }),
  create: createFirmwareUpdates,
});

export function FirmwareUpdateProvider({
  service,
  children,
}: {
  /** A service made elsewhere (tests); its owner starts and ends it. */
  service?: FirmwareUpdateService;
  children?: ReactNode;
}) {
  return <firmware.Provider service={service}>{children}</firmware.Provider>;
}

/** The app's firmware update service; a screen shown without the provider (in a test) gets its own. */
export function useFirmwareUpdates(): FirmwareUpdateService {
  const shared = useContext(firmware.Context);
  const connection = useBleConnection();
  const platform = usePlatform();
  const [own] = useState(() => (shared ? null : createFirmwareUpdates({ connection, platform })));
  useEffect(() => {
    if (!own) return;
    own.start();
    return () => own.dispose();
  }, [own]);
  return shared ?? own!;
}

/** The service's state, re-rendering the caller when it changes. */
export function useFirmwareUpdateView(service: FirmwareUpdateService): FirmwareUpdateState {
  return useStoreState(service);
}
