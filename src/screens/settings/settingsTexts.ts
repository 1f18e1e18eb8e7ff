/** Texts of the settings screen that reach the user: alert titles and messages. */
import type { LinkDrop, WriteFailure } from '../../config/configurationService';
import { SAVE_WHAT, type SaveName } from '../../config/settingsTable';
import type { AlertText } from '../../config/configTexts';
import { isolateDeviceText } from '../../lib/deviceText';
import { NO_DEVICE_CONNECTED } from '../../link/texts';

export const ERROR_TITLE = 'Error';
export const uplinkWriteFailed = (message: string) => `Failed to set uplink interval: ${message}`;

export const APN_WRITE_FALLBACK = 'Failed to set APN.';

export const ratWriteFailed = (message: string) => `Failed to set RAT: ${message}`;

export const TIMEOUT_FAILED_TITLE = 'Registration Timeout Update Failed';
export const SECURE_CONNECTION_HINT = 'Make sure the device is paired and the connection is secure.';

/** While the remembered tracker is away its sections are hidden; what was typed waits for it. */
export const awayNote = (name: string | null) =>
  `${name ? isolateDeviceText(name) : 'The tracker'} is not connected. Its settings show again once it is back, with anything you typed and did not save.`;

/** A save the link dropped after, or during: what the tracker has, since its field is out of sight until it is back. */
export const savedBeforeDrop = (what: string) =>
  `${what} was saved: the tracker took it just before the link dropped. It is kept on the tracker.`;
export const lostInDrop = (what: string) =>
  `The link dropped while saving. ${what} may not have reached the tracker: check it once the tracker is back, and save again if it differs.`;
export const linkDropNote = (drop: LinkDrop | null): string | null =>
  drop === null ? null : (drop.saved ? savedBeforeDrop : lostInDrop)(SAVE_WHAT[drop.save]);

/** Under a field whose value changed on the tracker while the person's edit is not saved. */
export const trackerChangedNote = (shown: string | null) =>
  shown === null ? null : `The tracker now holds ${shown}. What you typed is kept; it is not saved yet.`;
export const emergencyWriteFailed = (message: string) => `Failed to set emergency number: ${message}`;

export const PIN_CHANGED_TITLE = 'PIN Changed';
export const PIN_CHANGED_MESSAGE =
  'The new PIN will be used for future pairings. Existing bonds are unchanged. Remove a stale bond from system Bluetooth settings before pairing that client again.';
export const PIN_FAILED_TITLE = 'PIN Change Failed';

export const locationWriteFailed = (message: string) => `Failed to write location: ${message}`;
export const locationClearFailed = (message: string) => `Failed to clear location: ${message}`;

export const PERMISSION_DENIED_TITLE = 'Permission Denied';
export const PERMISSION_DENIED_MESSAGE = 'Location permission is required';
/** Where the permission is given back, said after the refusal itself. */
export const permissionDeniedMessage = (canOpenSettings: boolean) =>
  `${PERMISSION_DENIED_MESSAGE}. ${
    canOpenSettings
      ? 'Allow location for Quarn NTN in the system settings ("Open Settings"), then press Sync GPS again.'
      : "Allow location for this page in the browser's site settings (the icon beside the address), then press Sync GPS again."
  }`;
export const PRECISE_LOCATION_TITLE = 'Precise Location Needed';
export const preciseLocationMessage = (canOpenSettings: boolean) =>
  `Sync GPS writes the position to six decimals, so it needs your precise location; only an approximate one is allowed. ${
    canOpenSettings
      ? 'In the system settings ("Open Settings"), under Location, turn on "Use precise location" (Android) or "Precise Location" (iPhone), then press Sync GPS again.'
      : 'Allow precise location for this page in its site settings, then press Sync GPS again.'
  }`;
export const OPEN_SETTINGS = 'Open Settings';
export const GPS_ERROR_TITLE = 'GPS Error';
export const GPS_ERROR_FALLBACK = 'The current position could not be determined';
export const GPS_FILLED_TITLE = 'Position Filled In';
/** Sync GPS only fills the fields; the tracker gets the position from Set Location. */
export const GPS_FILLED_MESSAGE =
  'The location fields now hold your phone\'s position. Nothing has been sent to the tracker yet: "Set Location" sends it.';
export const GPS_FILLED_NO_DEVICE_MESSAGE =
  'The location fields now hold your phone\'s position. Nothing has been sent to a tracker: connect one, then press "Set Location".';
export const GPS_SEND_NOW = 'Send Now';
export const GPS_NOT_NOW = 'Not Now';

export const END_CANCEL = 'Cancel';
export const disconnectConfirmation = (name: string) => ({
  title: 'Disconnect Device?',
  message: `The app disconnects from ${name} and forgets it, so it no longer reconnects by itself. To use it again, connect it from the list on Home.`,
  action: 'Disconnect',
});
export const forgetConfirmation = (name: string) => ({
  title: 'Forget Saved Device?',
  message: `The app stops looking for ${name} and forgets it. To use it again, connect it from the list on Home.`,
  action: 'Forget',
});
export const FORGET_FAILED_TITLE = 'Not Forgotten';
export const FORGET_FAILED_MESSAGE =
  'The tracker is disconnected, but the phone could not forget it: it may reconnect after the app restarts. Try Forget Saved Device again.';

/** The alert of a write that did not reach the tracker, in each setting's own words. */
export function saveFailedAlert(save: SaveName, failure: WriteFailure): AlertText {
  if (failure.kind === 'no-device') return { title: ERROR_TITLE, message: NO_DEVICE_CONNECTED };
  const { detail, reason } = failure;
  const error = (message: string) => ({ title: ERROR_TITLE, message });
  switch (save) {
    case 'uplinkInterval':
      return error(uplinkWriteFailed(detail));
    case 'apn':
      return error(reason ?? APN_WRITE_FALLBACK);
    case 'emergencyNumber':
      return error(emergencyWriteFailed(detail));
    case 'ratMode':
      return error(ratWriteFailed(detail));
    case 'setLocation':
      return error(locationWriteFailed(detail));
    case 'clearLocation':
      return error(locationClearFailed(detail));
    case 'registrationTimeout':
      return {
        title: TIMEOUT_FAILED_TITLE,
        message: reason ? `${reason}\n\n${SECURE_CONNECTION_HINT}` : SECURE_CONNECTION_HINT,
      };
    case 'pin':
      return { title: PIN_FAILED_TITLE, message: reason ?? SECURE_CONNECTION_HINT };
  }
}
