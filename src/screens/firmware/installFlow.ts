/**
 * From the Install press to a running installation: the battery is read and
 * held against the rule, then the user confirms with everything the update
 * involves in front of them. Also the second attempt after a failure, which
 * waits for the tracker to be back and checks the catalogue afresh.
 */
import { checkUpdateBattery, MIN_UPDATE_BATTERY_PERCENT } from '../../firmware/batteryGuard';
import { readFirmwareIdentity, type FirmwareIdentity } from '../../firmware/firmwareIdentity';
import {
  CANCEL_BUTTON,
  describeInstallConfirmation,
  INSTALL_ANYWAY_BUTTON,
  INSTALL_BUTTON,
  readTrackerBattery,
  releaseSize,
} from '../../firmware/installConfirmation';
import type { StoredSpeeds, TransferSpeedMemory } from '../../firmware/transferSpeedMemory';
import { CHECK_FAILED_FALLBACK } from '../../firmware/updateProcedures';
import type { FirmwareUpdateSession } from '../../firmware/updateSession';
import type { UpdateAttempt, UpdateOutcome, UpdateOutcomeTracker } from '../../firmware/updateOutcome';
import { isolateDeviceText } from '../../lib/deviceText';
import type { BleConnection } from '../../link/connectionService';
import type { Alerts, DeviceHandle } from '../../platform/types';

export const TRACKER_GONE_TITLE = 'Tracker Disconnected';
export const TRACKER_GONE_MESSAGE =
  'The tracker disconnected before the update could start. Install again once it is back.';
/** How long a second attempt waits for the tracker to reconnect. */
export const RETRY_WAIT_MS = 60000;

export interface InstallFlowDependencies {
  link: Pick<BleConnection, 'getState' | 'subscribe' | 'supportsFeature'>;
  alerts: Alerts;
  speeds: Pick<TransferSpeedMemory, 'read'>;
  tracker: Pick<UpdateOutcomeTracker, 'begin'>;
  minimumBatteryPercent?: number;
}

const trackerName = (name: string | null) => (name ? isolateDeviceText(name) : 'The tracker');

/**
 * Reads the battery, refuses a low one, and otherwise asks; the installation
 * starts only from the confirmation's Install button, on the same connection.
 */
export async function confirmAndInstall(
  deps: InstallFlowDependencies,
  session: Pick<FirmwareUpdateSession, 'getState' | 'install'>,
  identity: FirmwareIdentity,
): Promise<void> {
  const { link, alerts } = deps;
  const state = link.getState();
  const device = state.connectedDevice;
  const release = session.getState().checkResult?.release ?? null;
  if (!device || !release || state.isDfuInProgress) return;

  const battery = link.supportsFeature('batteryLevel') ? await readTrackerBattery(device) : null;
  if (link.getState().connectedDevice !== device) {
    alerts.alert(TRACKER_GONE_TITLE, TRACKER_GONE_MESSAGE);
    return;
  }
  const verdict = checkUpdateBattery(battery ?? { level: null, charging: false }, {
    critical: release.is_critical,
    minimumPercent: deps.minimumBatteryPercent ?? MIN_UPDATE_BATTERY_PERCENT,
  });
  if (!verdict.allowed) {
    alerts.alert(verdict.title, verdict.message);
    return;
  }
  const stored: StoredSpeeds = await deps.speeds.read().catch(() => ({ average: null, unreadable: false }));
  const deviceName = device.name ?? state.savedDeviceName;
  const { title, message } = describeInstallConfirmation({
    release,
    deviceName,
    fromVersion: identity.firmwareVersion,
    battery,
    measuredSpeed: stored.average,
    speedsUnreadable: stored.unreadable,
    speedsImplausible: stored.implausible,
  });

  const start = () => {
    const now = link.getState();
    if (now.connectedDevice !== device || now.isDfuInProgress) {
      if (now.connectedDevice !== device) alerts.alert(TRACKER_GONE_TITLE, TRACKER_GONE_MESSAGE);
      return;
    }
    void session.install();
    deps.tracker.begin({
      deviceId: device.id,
      deviceName,
      fromVersion: identity.firmwareVersion,
      toVersion: release.version,
      sizeBytes: releaseSize(release),
    });
  };
  alerts.alert(title, message, [
    { text: CANCEL_BUTTON, style: 'cancel' },
    { text: verdict.batteryUnknown ? INSTALL_ANYWAY_BUTTON : INSTALL_BUTTON, onPress: start },
  ]);
}

/** The connected device with this identifier, waiting for it up to `timeoutMs`; null if it does not come. */
export function waitForDevice(
  link: Pick<BleConnection, 'getState' | 'subscribe'>,
  deviceId: string,
  timeoutMs: number,
): Promise<DeviceHandle | null> {
  const matching = () => {
    const { connectedDevice, isDfuInProgress } = link.getState();
    return connectedDevice && connectedDevice.id === deviceId && !isDfuInProgress ? connectedDevice : null;
  };
  const now = matching();
  if (now) return Promise.resolve(now);
  return new Promise((resolve) => {
    const done = (device: DeviceHandle | null) => {
      clearTimeout(timer);
      unsubscribe();
      resolve(device);
    };
    const timer = setTimeout(() => done(null), timeoutMs);
    const unsubscribe = link.subscribe(() => {
      const device = matching();
      if (device) done(device);
    });
  });
}

export interface RetryDependencies extends InstallFlowDependencies {
  /** A fresh session, so the catalogue is asked again rather than an earlier answer reused. */
  createSession(): FirmwareUpdateSession;
  waitMs?: number;
}

/** A new attempt after a failure: once the tracker is back, check again and confirm as for the first. */
export async function retryUpdate(deps: RetryDependencies, attempt: UpdateAttempt): Promise<void> {
  const { link, alerts } = deps;
  const name = trackerName(attempt.deviceName);
  const connected = link.getState().connectedDevice;
  if (!connected || connected.id !== attempt.deviceId) {
    alerts.alert(
      'Waiting for the Tracker',
      `${name} is reconnecting after the failed update. The update is offered again as soon as it is back.`,
    );
  }
  const device = await waitForDevice(link, attempt.deviceId, deps.waitMs ?? RETRY_WAIT_MS);
  if (!device) {
    alerts.alert(
      'Tracker Not Back',
      `${name} has not reconnected yet. Once it is connected, check for updates again in Settings under Firmware Update.`,
    );
    return;
  }
  const identity = await readFirmwareIdentity(device, {
    canRead: () => {
      const state = link.getState();
      return state.connectedDevice === device && !state.isDfuInProgress;
    },
    onReadError: () => undefined,
  });
  const session = deps.createSession();
  await session.checkForUpdates(identity);
  const view = session.getState();
  if (view.checkResult?.available) {
    await confirmAndInstall(deps, session, identity);
  } else if (view.isUpToDate) {
    alerts.alert(
      'Firmware Is Up to Date',
      `${name} already runs firmware ${isolateDeviceText(identity.firmwareVersion)}.`,
    );
  } else {
    alerts.alert('Update Check Failed', link.getState().dfuError ?? CHECK_FAILED_FALLBACK);
  }
}

/** The words for an installation's end, and whether a second attempt is offered. */
export function describeOutcome(outcome: UpdateOutcome): {
  title: string;
  message: string;
  offerRetry: boolean;
} {
  const name = trackerName(outcome.attempt.deviceName);
  const wanted = isolateDeviceText(outcome.attempt.toVersion);
  const from = isolateDeviceText(outcome.attempt.fromVersion);
  switch (outcome.kind) {
    case 'succeeded':
      return {
        title: 'Update Complete',
        message:
          outcome.timing === 'afterRestart'
            ? `${name} is back and now runs firmware ${isolateDeviceText(outcome.version)}: the update that was under way when the app closed has completed.`
            : outcome.timing === 'late'
              ? `${name} came back after all and now runs firmware ${isolateDeviceText(outcome.version)}.`
              : `${name} now runs firmware ${isolateDeviceText(outcome.version)}.`,
        offerRetry: false,
      };
    case 'unconfirmed': {
      const interrupted = outcome.timing === 'afterRestart';
      if (interrupted && outcome.version === outcome.attempt.fromVersion) {
        return {
          title: 'Update Did Not Complete',
          message: `The app closed while ${name} was being updated to ${wanted}. It is back and still runs firmware ${from}, so nothing changed. Install again while the app stays open.`,
          offerRetry: true,
        };
      }
      const how = interrupted ? 'is back after the update that was under way when the app closed' : 'is back';
      return {
        title: 'Update Not Confirmed',
        message: outcome.version
          ? `${name} ${how}, but reports firmware ${isolateDeviceText(outcome.version)} instead of ${wanted}. Check for updates again in Settings under Firmware Update.`
          : `${name} ${how}, but its firmware version could not be read. Check for updates again in Settings under Firmware Update.`,
        offerRetry: false,
      };
    }
    case 'failed':
      // Before the link was ended the tracker was not changed: the reason says what to do about it.
      return {
        title: 'Update Failed',
        message: outcome.touched
          ? `${outcome.reason}\n\nThe update to ${wanted} did not complete. Keep the tracker close and charged, then try again.`
          : `${outcome.reason}\n\n${name} was not changed: it still runs firmware ${from}.`,
        offerRetry: true,
      };
    case 'interrupted':
      return {
        title: 'Update Interrupted',
        message: `The app closed while ${name} was being updated from ${from} to ${wanted}. Once the tracker is back, the app says whether the update completed.`,
        offerRetry: false,
      };
  }
}
