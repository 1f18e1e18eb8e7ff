import { useEffect, useState, useSyncExternalStore } from 'react';
import { createCatalogueClient } from '../../firmware/catalogueClient';
import { quarnDfuFor } from '../../firmware/quarnDfu';
import {
  createFirmwareUpdateSession,
  type FirmwareUpdateSession,
  type FirmwareUpdateView,
} from '../../firmware/updateSession';
import { useBle, useBleConnection } from '../../link/BleProvider';
import { usePlatform } from '../../platform/PlatformProvider';

/** This screen's update session over the shared connection service and the platform's ports. */
export function useFirmwareUpdateSession(): [FirmwareUpdateSession, FirmwareUpdateView] {
  const connection = useBleConnection();
  const platform = usePlatform();
  const [session] = useState(() =>
    createFirmwareUpdateSession({
      link: connection,
      catalogue: createCatalogueClient({
        fetch: platform.fetch,
        files: platform.files,
        config: platform.config,
        console: platform.console,
      }),
      dfu: quarnDfuFor(platform.dfu),
    }),
  );
  const view = useSyncExternalStore(session.subscribe, session.getState, session.getState);

  const { connectedDevice, isDfuInProgress } = useBle();
  useEffect(() => {
    // The result belongs to the device it was found for.
    if (!connectedDevice && !isDfuInProgress) session.clear();
  }, [session, connectedDevice, isDfuInProgress]);

  return [session, view];
}
