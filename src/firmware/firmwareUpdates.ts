/**
 * The app-wide side of firmware updates: follows each installation to its
 * end and tells the outcome over whatever screen is shown then, offers a
 * second attempt after a failure and remembers transfer speeds for the next
 * estimate. Built once by the app runtime.
 */
import { createCatalogueClient } from './catalogueClient';
import type { FirmwareIdentity } from './firmwareIdentity';
import { createInstallCancellation, type InstallCancellation } from './installCancellation';
import { quarnDfuFor } from './quarnDfu';
import { createTransferSpeedMemory, type TransferSpeedMemory } from './transferSpeedMemory';
import { createUpdateOutcomeTracker, type UpdateOutcomeTracker } from './updateOutcome';
import { createFirmwareUpdateSession, type FirmwareUpdateSession } from './updateSession';
import type { BleConnection } from '../link/connectionService';
import { BLE_UUIDS } from '../link/profile';
import { decodeNullTerminatedUtf8 } from '../link/values';
import type { Platform } from '../platform/types';
import {
  confirmAndInstall,
  describeOutcome,
  retryUpdate,
  type RetryDependencies,
} from '../screens/firmware/installFlow';

export interface FirmwareUpdates {
  tracker: UpdateOutcomeTracker;
  speeds: TransferSpeedMemory;
  /** Ends an installation before it touches the tracker. */
  cancellation: InstallCancellation;
  /** A session over the platform's catalogue and update module. */
  createSession(): FirmwareUpdateSession;
  /** The Install press: battery rule, confirmation, then the installation. */
  install(session: FirmwareUpdateSession, identity: FirmwareIdentity): Promise<void>;
  dispose(): void;
}

export function createFirmwareUpdates(connection: BleConnection, platform: Platform): FirmwareUpdates {
  const speeds = createTransferSpeedMemory(platform.storage, platform.console.warn);
  const tracker = createUpdateOutcomeTracker({
    link: connection,
    speeds,
    storage: platform.storage,
    warn: platform.console.warn,
    readFirmwareVersion: async (device) =>
      decodeNullTerminatedUtf8(
        await device.read(BLE_UUIDS.firmwareVersion.service, BLE_UUIDS.firmwareVersion.char),
      ),
  });
  const cancellation = createInstallCancellation();
  const createSession = () =>
    createFirmwareUpdateSession({
      link: connection,
      catalogue: createCatalogueClient({
        fetch: platform.fetch,
        files: platform.files,
        config: platform.config,
        console: platform.console,
      }),
      dfu: quarnDfuFor(platform.dfu),
      cancellation,
    });
  const flow: RetryDependencies = {
    link: connection,
    alerts: platform.alerts,
    speeds,
    tracker,
    createSession,
  };
  const unsubscribe = tracker.onOutcome((outcome) => {
    const { title, message, offerRetry } = describeOutcome(outcome);
    if (!offerRetry) {
      platform.alerts.alert(title, message);
      return;
    }
    platform.alerts.alert(title, message, [
      { text: 'OK', style: 'cancel' },
      { text: 'Try Again', onPress: () => void retryUpdate(flow, outcome.attempt) },
    ]);
  });
  return {
    tracker,
    speeds,
    cancellation,
    createSession,
    install: (session, identity) => confirmAndInstall(flow, session, identity),
    dispose() {
      unsubscribe();
      tracker.dispose();
    },
  };
}
