/**
 * Assembles the browser's `Platform`. The BLE central comes from outside (the
 * virtual trackers, or Web Bluetooth for real ones), as do ports a caller wants to replace.
 */
import type { BleCentral, BuildConfig, DfuModule, Platform } from '../types';
import { createWebAlerts, type WebAlerts } from './alerts';
import { createBrowserCamera } from './camera';
import { createWebConsole } from './console';
import { createIndexedDbStore } from './indexedDbStore';
import { createWebKeepAwake } from './keepAwake';
import { createWebLifecycle } from './lifecycle';
import { createMemoryFileCache, type MemoryFileCache } from './memoryFileCache';
import { createWebRandom } from './random';
import { createWebClipboard, createWebShare } from './share';
import { createWebPosition } from './position';
import { createUnavailableDfu } from './unavailable';

export interface WebPlatformOptions {
  central: BleCentral;
  config: BuildConfig;
  /** The update module for the devices behind `central`; it reads images back from the browser's cache. */
  dfu?: (files: MemoryFileCache) => DfuModule;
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
    dfu: options.dfu?.(files) ?? createUnavailableDfu(),
    alerts: webAlerts.alerts,
    share: createWebShare(),
    clipboard: createWebClipboard(),
    position: createWebPosition(),
    camera: createBrowserCamera(webAlerts.alerts),
    keepAwake: createWebKeepAwake(),
    console: createWebConsole(),
    config: options.config,
    lifecycle: createWebLifecycle(),
    ...options.overrides,
  };
  return { platform, AlertHost: webAlerts.AlertHost, webAlerts, files };
}
