/** Texts of the connection service that reach the user: alerts and operation failures. */

export const CONNECTION_FAILED_TITLE = 'Connection Failed';
export const CONNECTION_FAILED_FALLBACK = 'Could not connect to device.';
export const CONNECTION_CANCELLED = 'The connection was cancelled.';
export const SET_UP_TIMED_OUT =
  'The device stopped answering while the connection was being set up. Move closer to it and try again.';

export const DEVICE_NOT_REMEMBERED_TITLE = 'Device Not Remembered';
export const DEVICE_NOT_REMEMBERED_STORAGE_FULL =
  "The phone's storage is full, so this device will not be remembered: after the app restarts, connect to it again. It stays connected for now.";
export const DEVICE_NOT_REMEMBERED_OTHER =
  'This device could not be saved on the phone, so it will not be remembered: after the app restarts, connect to it again. It stays connected for now.';

export const NO_DEVICE_CONNECTED = 'No device connected';
export const NO_DEVICE_CONNECTED_SENTENCE = 'No device connected.';
export const CANNOT_WRITE_DURING_DFU = 'Cannot write during firmware update';
export const CANNOT_PROVISION_DURING_DFU = 'Cannot provision during firmware update';
export const PROVISIONING_NOT_SUPPORTED = 'Provisioning is not supported by this device.';
export const PROVISIONING_NOT_CONFIGURED = 'Provisioning characteristic UUID is not configured.';
export const PROVISIONING_NOT_FOUND = 'Provisioning characteristic was not found on this device.';
export const PROVISIONING_NOT_WRITABLE = 'Provisioning characteristic is not writable.';
export const PROVISIONING_UNEXPECTED_VALUE = 'Provisioning characteristic returned an unexpected value.';
export const PROVISIONING_READ_FAILED = 'Failed to read provisioning status.';
