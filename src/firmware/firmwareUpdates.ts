/**
 * The firmware update service over the platform's ports: the catalogue it
 * checks, the update module it drives, where it keeps what lasts. Built once
 * by the app runtime.
 */
import { createCatalogueClient } from './catalogueClient';
import { quarnDfuFor } from './quarnDfu';
import { createFirmwareUpdateService, type FirmwareUpdateService } from './updateService';
import type { BleConnection } from '../link/connectionService';
import type { Platform } from '../platform/types';

export function createFirmwareUpdates({
  connection,
  platform,
}: {
  connection: BleConnection;
  platform: Platform;
}): FirmwareUpdateService {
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
