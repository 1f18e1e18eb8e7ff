/** Texts of the settings screen that reach the user: alert titles and messages. */

export const ERROR_TITLE = 'Error';
export const INVALID_INPUT_TITLE = 'Invalid Input';

export const UPLINK_NOT_A_NUMBER = 'Please enter a valid number greater than 0.';
export const UPLINK_FALLBACK = 'Invalid uplink interval.';
export const uplinkWriteFailed = (message: string) => `Failed to set uplink interval: ${message}`;

export const APN_FALLBACK = 'Please enter an APN.';
export const APN_WRITE_FALLBACK = 'Failed to set APN.';

export const ratWriteFailed = (message: string) => `Failed to set RAT: ${message}`;

export const TIMEOUT_NOT_DIGITS = 'Timeout must contain decimal digits only.';
export const TIMEOUT_FALLBACK = 'Please enter a valid timeout in seconds.';
export const TIMEOUT_FAILED_TITLE = 'Registration Timeout Update Failed';
export const SECURE_CONNECTION_HINT = 'Make sure the device is paired and the connection is secure.';

export const EMERGENCY_FALLBACK = 'Invalid phone number.';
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

// Developer console prefixes of the reads.
export const UPLINK_READ_ERROR = 'Error reading uplink interval:';
export const APN_READ_ERROR = 'Error reading APN:';
export const EMERGENCY_READ_ERROR = 'Error reading emergency number:';
export const LOCATION_READ_ERROR = 'Error reading static GNSS location:';
export const TIMEOUT_READ_ERROR = 'Error reading modem registration timeout:';
export const characteristicReadError = (uuid: string) => `Error reading ${uuid}:`;
