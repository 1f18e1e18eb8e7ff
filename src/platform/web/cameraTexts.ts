/** What the browser's scanner view says, and what it says while its own code loads. */

export const CAMERA_STARTING_TEXT = 'Starting camera…';
export const CAMERA_FAILED_TEXT = 'The camera could not start.';
export const CAMERA_UNSUPPORTED_MESSAGE = 'This page cannot use a camera: it needs https or localhost';
export const SCANNER_LOADING_TEXT = 'Loading…';
export const SCANNER_NOT_LOADED_MESSAGE =
  "The camera's part of the app could not be loaded. Check the connection, then try again.";
