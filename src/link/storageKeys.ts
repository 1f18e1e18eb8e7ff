/** Keys of the remembered device in the key-value store; saved data depends on them. */
export const LAST_DEVICE_ID_KEY = 'last_device_id';
export const LAST_DEVICE_NAME_KEY = 'last_device_name';
/** Since when the remembered device has been away: `{"deviceId", "since"}` (milliseconds since 1970). */
export const AWAY_SINCE_KEY = 'away_since_v1';
