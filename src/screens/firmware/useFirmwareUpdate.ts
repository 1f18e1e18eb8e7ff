import { useEffect, useState, useSyncExternalStore } from 'react';
import { createCatalogueClient } from '../../firmware/catalogueClient';
import {
  EMPTY_FIRMWARE_IDENTITY,
  readFirmwareIdentity,
  type FirmwareIdentity,
} from '../../firmware/firmwareIdentity';
import { quarnDfuFor } from '../../firmware/quarnDfu';
import {
  createFirmwareUpdateSession,
  type FirmwareUpdateSession,
  type FirmwareUpdateView,
} from '../../firmware/updateSession';
import { useBle, useBleConnection } from '../../link/BleProvider';
import { usePlatform } from '../../platform/PlatformProvider';
import type { DeviceHandle } from '../../platform/types';

/**
 * The device type, firmware version and hardware version of the connected
 * device, read when it connects (and again when the update flag or the `dfu`
 * answer changes). A result that comes in after its device has gone is dropped.
 */
export function useFirmwareIdentity(): FirmwareIdentity {
  const connection = useBleConnection();
  const { console: devConsole } = usePlatform();
  const { connectedDevice, isDfuInProgress, supportsFeature, featureSet } = useBle();
  const offersUpdates = supportsFeature('dfu');
  const [read, setRead] = useState<{ device: DeviceHandle; identity: FirmwareIdentity } | null>(null);

  useEffect(() => {
    if (!connectedDevice || isDfuInProgress || !offersUpdates) return;
    let current = true;
    const canRead = () => {
      const state = connection.getState();
      return current && state.connectedDevice === connectedDevice && !state.isDfuInProgress;
    };
    void readFirmwareIdentity(connectedDevice, { canRead, console: devConsole }).then((identity) => {
      if (canRead()) setRead({ device: connectedDevice, identity });
    });
    return () => {
      current = false;
    };
    // The feature set is listed so a changed answer reads again even where `offersUpdates` stays the same.
  }, [connection, devConsole, connectedDevice, isDfuInProgress, offersUpdates, featureSet]);

  // Texts read for an earlier device, or none, are empty.
  return read !== null && read.device === connectedDevice ? read.identity : EMPTY_FIRMWARE_IDENTITY;
}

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
