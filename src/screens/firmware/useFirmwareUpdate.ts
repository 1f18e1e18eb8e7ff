import { useEffect, useState, useSyncExternalStore } from 'react';
import type { FirmwareUpdateSession, FirmwareUpdateView } from '../../firmware/updateSession';
import { useBle } from '../../link/BleProvider';
import { useFirmwareUpdates } from './FirmwareUpdateProvider';

/** This screen's update session over the shared connection service and the platform's ports. */
export function useFirmwareUpdateSession(): [FirmwareUpdateSession, FirmwareUpdateView] {
  const updates = useFirmwareUpdates();
  const [session] = useState(() => updates.createSession());
  const view = useSyncExternalStore(session.subscribe, session.getState, session.getState);

  const { connectedDevice, isDfuInProgress } = useBle();
  useEffect(() => {
    // The result belongs to the device it was found for.
    if (!connectedDevice && !isDfuInProgress) session.clear();
  }, [session, connectedDevice, isDfuInProgress]);

  return [session, view];
}
