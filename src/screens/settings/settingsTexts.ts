/** Texts of the settings screen that reach the user: alert titles and messages. */
import { isolateDeviceText } from '../../lib/deviceText';

export const ERROR_TITLE = 'Error';
export const INVALID_INPUT_TITLE = 'Invalid Input';

/** Longer input is cut where a message quotes it: the point is which text, not all of it. */
const QUOTED_INPUT_MAX = 24;
export const quoteTyped = (text: string) =>
  `"${text.length > QUOTED_INPUT_MAX ? `${text.slice(0, QUOTED_INPUT_MAX)}…` : text}"`;

/** A number of seconds that is not whole digits: said as it is, with what to write instead. */
export function notWholeSeconds(what: string, example: number, typed: string): string {
  const ask = `Enter the ${what} in whole seconds, for example ${example}.`;
  return typed === '' ? ask : `${quoteTyped(typed)} is not a whole number of seconds. ${ask}`;
}
export const uplinkNotWhole = (typed: string) => notWholeSeconds('uplink interval', 900, typed);
export const UPLINK_FALLBACK = 'Invalid uplink interval.';
export const uplinkWriteFailed = (message: string) => `Failed to set uplink interval: ${message}`;

export const APN_FALLBACK = 'Please enter an APN.';
export const APN_CHARACTERS =
  'An APN holds letters, digits, dots, hyphens and underscores only, such as iot.example.net; no spaces.';
export const apnTooLong = (bytes: number) => `An APN has at most 63 bytes; this one has ${bytes}.`;
export const APN_WRITE_FALLBACK = 'Failed to set APN.';

export const ratWriteFailed = (message: string) => `Failed to set RAT: ${message}`;

export const timeoutNotWhole = (typed: string) => notWholeSeconds('timeout', 120, typed);
export const TIMEOUT_FALLBACK = 'Please enter a valid timeout in seconds.';
export const TIMEOUT_FAILED_TITLE = 'Registration Timeout Update Failed';
export const SECURE_CONNECTION_HINT = 'Make sure the device is paired and the connection is secure.';

export const EMERGENCY_FALLBACK = 'Invalid phone number.';
export const EMERGENCY_NOT_DIGITS =
  'An emergency number is a "+" and digits only, such as +48123123123; spaces, dashes and brackets may be typed.';
export const emergencyTooLong = (digits: number) =>
  `This number has ${digits} digits; an emergency number has at most 15 after the "+". Check it and save again.`;

/** While the remembered tracker is away its sections are hidden; what was typed waits for it. */
export const awayNote = (name: string | null) =>
  `${name ? isolateDeviceText(name) : 'The tracker'} is not connected. Its settings show again once it is back, with anything you typed and did not save.`;

/** A save the link dropped after, or during: what the tracker has, since its field is out of sight until it is back. */
export const savedBeforeDrop = (what: string) =>
  `${what} was saved: the tracker took it just before the link dropped. It is kept on the tracker.`;
export const lostInDrop = (what: string) =>
  `The link dropped while saving. ${what} may not have reached the tracker: check it once the tracker is back, and save again if it differs.`;

/** Under a field whose value changed on the tracker while the person's edit is not saved. */
export const trackerChangedNote = (shown: string | null) =>
  shown === null ? null : `The tracker now holds ${shown}. What you typed is kept; it is not saved yet.`;
export const emergencyWriteFailed = (message: string) => `Failed to set emergency number: ${message}`;

export const INVALID_PIN_TITLE = 'Invalid PIN';
export const INVALID_PIN_MESSAGE = 'Enter a PIN containing exactly six digits.';
export const PIN_MISMATCH_TITLE = 'PINs Do Not Match';
export const PIN_MISMATCH_MESSAGE = 'Enter the same PIN in both fields.';
export const PIN_CHANGED_TITLE = 'PIN Changed';
export const PIN_CHANGED_MESSAGE =
  'The new PIN will be used for future pairings. Existing bonds are unchanged. Remove a stale bond from system Bluetooth settings before pairing that client again.';
export const PIN_FAILED_TITLE = 'PIN Change Failed';

export const LOCATION_MISSING = 'Please enter valid latitude and longitude';
export const LOCATION_FALLBACK = 'Invalid location.';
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

// Developer console prefixes of the reads.
export const UPLINK_READ_ERROR = 'Error reading uplink interval:';
export const APN_READ_ERROR = 'Error reading APN:';
export const EMERGENCY_READ_ERROR = 'Error reading emergency number:';
export const LOCATION_READ_ERROR = 'Error reading static GNSS location:';
export const TIMEOUT_READ_ERROR = 'Error reading modem registration timeout:';
export const characteristicReadError = (uuid: string) => `Error reading ${uuid}:`;
