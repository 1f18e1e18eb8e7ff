/** How long the connection service and its reconnection loop wait, in milliseconds. */

/** A connection started by the user. */
export const MANUAL_CONNECT_TIMEOUT_MS = 10000;

/** The whole set-up of a new link, from MTU to the saved device: a silent device must not hold it. */
export const SET_UP_TIMEOUT_MS = 30000;

/** Reconnection loop. */
export const ADAPTER_POLL_MS = 2000;
export const RECONNECT_CONNECT_TIMEOUT_MS = 5000;
export const RECONNECT_SCAN_WINDOW_MS = 5000;
export const RECONNECT_RETRY_MS = 5000;
export const RECONNECT_FAILED_DISPLAY_MS = 1000;
