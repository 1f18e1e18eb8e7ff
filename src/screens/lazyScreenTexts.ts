/** What a screen loaded on first use says while it loads and when it cannot be loaded. */
export const CHUNK_LOADING_TEXT = 'Loading…';
export const CHUNK_FAILED_TITLE = 'This part of the app could not be loaded';
export const CHUNK_FAILED_TEXT = 'Check the connection, then try again.';
