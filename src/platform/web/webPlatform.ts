/**
 * Assembles the browser's `Platform`. The BLE central comes from outside (the
 * virtual trackers, or Web Bluetooth for real ones), as do ports a caller wants to replace.
 */
import type { BleCentral, BuildConfig, Platform } from '../types';
import { createWebAlerts, type WebAlerts } from './alerts';
import { createWebConsole } from './console';
import { createIndexedDbStore } from './indexedDbStore';
import { createMemoryFileCache, type MemoryFileCache } from './memoryFileCache';
import { createWebRandom } from './random';
import { createWebClipboard, createWebShare } from './share';
import { createWebPosition } from './position';
import { createUnavailableCamera, createUnavailableDfu } from './unavailable';

export interface WebPlatformOptions {
  central: BleCentral;
  config: BuildConfig;
  overrides?: Partial<Platform>;
}

export interface WebPlatform {
  platform: Platform;
  /** Renders the alert dialogs; mount it once over the app. */
  AlertHost: WebAlerts['AlertHost'];
  webAlerts: WebAlerts;
  files: MemoryFileCache;
}

export function createWebPlatform(options: WebPlatformOptions): WebPlatform {
  const fetch: Platform['fetch'] = (input, init) => globalThis.fetch(input, init);
  const webAlerts = createWebAlerts();
  const files = createMemoryFileCache({ fetch });
  const platform: Platform = {
    central: options.central,
    storage: createIndexedDbStore(),
    files,
    fetch,
    random: createWebRandom(),
    dfu: createUnavailableDfu(),
    alerts: webAlerts.alerts,
    share: createWebShare(),
    clipboard: createWebClipboard(),
    position: createWebPosition(),
    camera: createUnavailableCamera(),
    console: createWebConsole(),
    config: options.config,
    ...options.overrides,
  };
  return { platform, AlertHost: webAlerts.AlertHost, webAlerts, files };
}
