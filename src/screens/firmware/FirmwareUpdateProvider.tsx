/**
 * The app-wide side of firmware updates: follows each installation to its
 * end and tells the outcome over whatever screen is shown then, offers a
 * second attempt after a failure, remembers transfer speeds for the next
 * estimate, and keeps the screen awake while an update holds the tracker.
 */
import { createContext, useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { createCatalogueClient } from '../../firmware/catalogueClient';
import type { FirmwareIdentity } from '../../firmware/firmwareIdentity';
import {
  createInstallCancellation,
  type InstallCancellation,
  type InstallCancellationView,
} from '../../firmware/installCancellation';
import { quarnDfuFor } from '../../firmware/quarnDfu';
import { createTransferSpeedMemory, type TransferSpeedMemory } from '../../firmware/transferSpeedMemory';
import {
  createUpdateOutcomeTracker,
  type UpdateOutcomeTracker,
  type UpdateOutcomeView,
} from '../../firmware/updateOutcome';
import { createFirmwareUpdateSession, type FirmwareUpdateSession } from '../../firmware/updateSession';
import { useBle, useBleConnection } from '../../link/BleProvider';
import type { BleConnection } from '../../link/connectionService';
import { BLE_UUIDS } from '../../link/profile';
import { decodeNullTerminatedUtf8 } from '../../link/values';
import { usePlatform } from '../../platform/PlatformProvider';
import type { Platform } from '../../platform/types';
import { confirmAndInstall, describeOutcome, retryUpdate, type RetryDependencies } from './installFlow';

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

const FirmwareUpdatesContext = createContext<FirmwareUpdates | null>(null);

/** While an update holds the tracker, the screen stays on; released on every way out. */
function useKeepAwakeDuringUpdate(platform: Platform): void {
  const { isDfuInProgress, isDfuReconnecting } = useBle();
  const active = isDfuInProgress || isDfuReconnecting;
  useEffect(() => {
    if (!active) return;
    platform.keepAwake.activate();
    return () => platform.keepAwake.deactivate();
  }, [active, platform]);
}

export function FirmwareUpdateProvider({ children }: { children: ReactNode }) {
  const connection = useBleConnection();
  const platform = usePlatform();
  const [updates] = useState(() => createFirmwareUpdates(connection, platform));
  useEffect(() => () => updates.dispose(), [updates]);
  useKeepAwakeDuringUpdate(platform);
  return <FirmwareUpdatesContext.Provider value={updates}>{children}</FirmwareUpdatesContext.Provider>;
}

/** The app's firmware updates; a screen shown without the provider (in a test) gets its own. */
export function useFirmwareUpdates(): FirmwareUpdates {
  const shared = useContext(FirmwareUpdatesContext);
  const connection = useBleConnection();
  const platform = usePlatform();
  const [own] = useState(() => (shared ? null : createFirmwareUpdates(connection, platform)));
  useEffect(() => (own ? () => own.dispose() : undefined), [own]);
  return shared ?? own!;
}

const NO_ATTEMPT: UpdateOutcomeView = { attempt: null };
const noSubscription = () => () => undefined;

/** The installation being followed, for the overlay's time left; none without the provider. */
export function useUpdateAttempt(): UpdateOutcomeView['attempt'] {
  const shared = useContext(FirmwareUpdatesContext);
  const view = useSyncExternalStore(
    shared ? shared.tracker.subscribe : noSubscription,
    shared ? shared.tracker.getState : () => NO_ATTEMPT,
    shared ? shared.tracker.getState : () => NO_ATTEMPT,
  );
  return view.attempt;
}

const NOT_CANCELLABLE: InstallCancellationView = { cancellable: false };

/** The overlay's Cancel: null while there is nothing to cancel (or no provider). */
export function useInstallCancel(): (() => void) | null {
  const shared = useContext(FirmwareUpdatesContext);
  const view = useSyncExternalStore(
    shared ? shared.cancellation.subscribe : noSubscription,
    shared ? shared.cancellation.getState : () => NOT_CANCELLABLE,
    shared ? shared.cancellation.getState : () => NOT_CANCELLABLE,
  );
  return shared && view.cancellable ? shared.cancellation.cancel : null;
}
