/** What the person is told about a firmware update: each failure kind and outcome in words. */
import { isolateDeviceText } from '../lib/deviceText';
import { REQUEST_CANCELLED } from './cancelTexts';
import type { UpdateOutcome } from './updateOutcome';
import type { InstallRefusal, UpdateFailure } from './updatePhase';

export const CHECK_FAILED_FALLBACK = 'Failed to check for updates';
export const INSTALL_FAILED_FALLBACK = 'Unknown error';

export const DFU_RECONNECT_WATCHDOG_MESSAGE =
  'Firmware update completed, but the device has not reconnected yet.';
export const DFU_RECONNECT_WATCHDOG_ALERT_TITLE = 'Device Not Reconnected';
export const DFU_RECONNECT_WATCHDOG_ALERT_TEXT = `${DFU_RECONNECT_WATCHDOG_MESSAGE} The app will keep trying in the background.`;

export const TRACKER_GONE_TITLE = 'Tracker Disconnected';
export const TRACKER_GONE_MESSAGE =
  'The tracker disconnected before the update could start. Install again once it is back.';

export function offerChangedText(wanted: string, offered: string | null): string {
  return offered
    ? `The catalogue now offers v${offered} instead of v${wanted}. Nothing was installed; look at the new release and install again.`
    : `The catalogue no longer offers v${wanted}. Nothing was installed.`;
}

/** The one sentence for a failure, as the section's error box and the alerts say it. */
export function failureText(failure: UpdateFailure): string {
  switch (failure.kind) {
    case 'check':
      return failure.detail ?? CHECK_FAILED_FALLBACK;
    case 'offerChanged':
      return offerChangedText(failure.wanted, failure.offered);
    case 'download':
    case 'module':
      return failure.detail ?? INSTALL_FAILED_FALLBACK;
    case 'cancelled':
      return REQUEST_CANCELLED;
    case 'watchdog':
      return DFU_RECONNECT_WATCHDOG_MESSAGE;
  }
}

export function refusalAlert(refusal: InstallRefusal): { title: string; message: string } {
  return refusal.kind === 'battery'
    ? { title: refusal.title, message: refusal.message }
    : { title: TRACKER_GONE_TITLE, message: TRACKER_GONE_MESSAGE };
}

export const trackerName = (name: string | null) => (name ? isolateDeviceText(name) : 'The tracker');

export function waitingForTrackerText(name: string | null): { title: string; message: string } {
  return {
    title: 'Waiting for the Tracker',
    message: `${trackerName(name)} is reconnecting after the failed update. The update is offered again as soon as it is back.`,
  };
}

export function trackerNotBackText(name: string | null): { title: string; message: string } {
  return {
    title: 'Tracker Not Back',
    message: `${trackerName(name)} has not reconnected yet. Once it is connected, check for updates again in Settings under Firmware Update.`,
  };
}

export function alreadyUpToDateText(
  name: string | null,
  version: string,
): { title: string; message: string } {
  return {
    title: 'Firmware Is Up to Date',
    message: `${trackerName(name)} already runs firmware ${isolateDeviceText(version)}.`,
  };
}

export const CHECK_FAILED_TITLE = 'Update Check Failed';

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
    case 'failed': {
      // Before the link was ended the tracker was not changed: the reason says what to do about it.
      const reason = failureText(outcome.failure);
      return {
        title: 'Update Failed',
        message: outcome.touched
          ? `${reason}\n\nThe update to ${wanted} did not complete. Keep the tracker close and charged, then try again.`
          : `${reason}\n\n${name} was not changed: it still runs firmware ${from}.`,
        offerRetry: true,
      };
    }
    case 'interrupted':
      return {
        title: 'Update Interrupted',
        message: `The app closed while ${name} was being updated from ${from} to ${wanted}. Once the tracker is back, the app says whether the update completed.`,
        offerRetry: false,
      };
  }
}
