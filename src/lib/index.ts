export { createStore } from './store';
export type { Listener, ReadableStore, Store } from './store';
export { wait } from './wait';
export { coalesceInFlight } from './coalesce';
export { trimWhiteSpace, removeNul, decodeUtf8, encodeUtf8 } from './text';
export { bytesToHex, hexToBytes } from './hex';
export { concatBytes, bytesEqual, describeError, errorMessage } from './bytes';
export { isValidPhoneNumber } from './phone';
