/**
 * The firmware update service over the platform's ports: the catalogue it
 * checks, the update module it drives, where it keeps what lasts. Built once
 * by the app runtime.
 */
import type { CatalogueClient, CatalogueDependencies } from './catalogueClient';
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
    catalogue: catalogueOnFirstUse({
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

/**
 * The catalogue client, whose code (the request, the manifest's schema, its texts) is fetched at the
 * first check rather than with the app's first screen. A manifest is only ever checked once it came from
 * `fetchManifest`, so the client is there by then.
 */
function catalogueOnFirstUse(deps: CatalogueDependencies): CatalogueClient {
  let loaded: CatalogueClient | null = null;
  let loading: Promise<CatalogueClient> | null = null;
  const client = () =>
    (loading ??= import('./catalogueClient').then(
      ({ createCatalogueClient }) => (loaded = createCatalogueClient(deps)),
      (error: unknown) => {
        // A later check asks again.
        loading = null;
        throw error;
      },
    ));
  return {
    fetchManifest: async (...args) => (await client()).fetchManifest(...args),
    downloadFirmware: async (...args) => (await client()).downloadFirmware(...args),
    checkForUpdate(manifest, currentVersion) {
      if (!loaded) throw new Error('A firmware manifest was checked before the catalogue client was loaded');
      return loaded.checkForUpdate(manifest, currentVersion);
    },
  };
}
