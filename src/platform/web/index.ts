export { createWebPlatform } from './webPlatform';
export type { WebPlatform, WebPlatformOptions } from './webPlatform';
export { createWebAlerts, escapeButton } from './alerts';
export type { QueuedAlert, WebAlerts } from './alerts';
export { createIndexedDbStore, DEFAULT_DATABASE_NAME } from './indexedDbStore';
export type { IndexedDbStoreOptions } from './indexedDbStore';
export { createWebBuildConfig, DEBUG_MODE_URL_PARAMETER } from './buildConfig';
export type { WebBuildConfigSources } from './buildConfig';
export { createWebConsole } from './console';
export { createWebRandom } from './random';
export { createMemoryFileCache } from './memoryFileCache';
export type { MemoryFileCache } from './memoryFileCache';
export { createWebClipboard, createWebShare } from './share';
export { createWebPosition, GEOLOCATION_UNAVAILABLE_MESSAGE, WEB_POSITION_MAXIMUM_AGE_MS } from './position';
export type { WebPositionDeps } from './position';
export { createUnavailableDfu, DFU_UNAVAILABLE_MESSAGE } from './unavailable';
export {
  createBrowserCamera,
  createWebCamera,
  CAMERA_SETTINGS_MESSAGE,
  CAMERA_SETTINGS_TITLE,
} from './camera';
export type { WebCameraOptions } from './camera';
// The Web Bluetooth central itself is imported from './webBluetoothCentral' where it is needed: only real
// trackers use it, and a name here would pull it into the browser's first load.
export { createUnsupportedCentral, NO_WEB_BLUETOOTH_MESSAGE } from './unsupportedCentral';
export { browserBluetooth } from './webBluetoothApi';
export type { WebBluetooth } from './webBluetoothApi';
export {
  addressWithCentral,
  chosenCentral,
  CENTRAL_URL_PARAMETER,
  WEB_BLUETOOTH_CENTRAL,
} from './centralChoice';
export type { CentralKind } from './centralChoice';
