/**
 * Assembles the phone's `Platform` from the React Native libraries (the
 * browser's counterpart is `web/webPlatform.ts`). Made once, by the phone
 * entry; ports a caller wants to replace come in as overrides.
 */
import NativeClipboard from '@react-native-clipboard/clipboard';
import Geolocation from '@react-native-community/geolocation';
import { activateKeepAwake, deactivateKeepAwake } from '@sayem314/react-native-keep-awake';
import {
  AppState,
  Linking,
  NativeEventEmitter,
  NativeModules,
  PermissionsAndroid,
  Platform as RNPlatform,
} from 'react-native';
import { BleManager } from 'react-native-ble-plx';
import ReactNativeBlobUtil from 'react-native-blob-util';
import RNShare from 'react-native-share';
import type { BuildConfig, Platform } from '../types';
import { createNativeAlerts } from './alerts';
import { createPlxCentral, type PlxManager } from './bleCentral';
import { requestBluetoothPermissions } from './bluetoothPermissions';
import { BUILD_VALUES } from './buildValues';
import { createNativeCamera } from './camera';
import { visionCameraParts } from './cameraScanner';
import { createNativeConsole } from './console';
import { createNativeDfu, DFU_MODULE_NAME, type QuarnDfuNativeModule } from './dfu';
import { createNativeFileCache } from './fileCache';
import { createNativeKeepAwake } from './keepAwake';
import { createNativeLifecycle } from './lifecycle';
import { requestUpdateNotifications } from './notificationPermission';
import { createNativePosition } from './position';
import { createNativeRandom } from './random';
import { createNativeClipboard, createNativeShare } from './share';
import { createNativeStorage } from './storage';

export interface NativePlatformOptions {
  config?: BuildConfig;
  overrides?: Partial<Platform>;
}

export function createNativePlatform(options: NativePlatformOptions = {}): Platform {
  const console = createNativeConsole();
  const manager: PlxManager = new BleManager();
  const dfuModule = (NativeModules as Record<string, QuarnDfuNativeModule | undefined>)[DFU_MODULE_NAME];

  return {
    // The app's page of the system settings: its Bluetooth permission, and on Android the way to Bluetooth itself.
    central: Object.assign(
      createPlxCentral({
        manager,
        requestPermissions: () =>
          requestBluetoothPermissions({
            os: RNPlatform.OS,
            version: RNPlatform.Version,
            requestMultiple: (permissions) => PermissionsAndroid.requestMultiple(permissions),
          }),
        warn: console.warn,
      }),
      {
        // Android has a page for Bluetooth itself; iOS only the app's own page.
        openSettings: (page: 'bluetooth' | 'app') =>
          page === 'bluetooth' && RNPlatform.OS === 'android'
            ? Linking.sendIntent('android.settings.BLUETOOTH_SETTINGS')
            : Linking.openSettings(),
      },
    ),
    storage: createNativeStorage(),
    files: createNativeFileCache(ReactNativeBlobUtil, console.warn),
    fetch: (input, init) => globalThis.fetch(input, init),
    random: createNativeRandom(),
    dfu: createNativeDfu({
      module: dfuModule,
      // The native side is an event emitter module; its listener bookkeeping is not part of the app's view of it.
      createEventSource: (module) =>
        new NativeEventEmitter(module as unknown as ConstructorParameters<typeof NativeEventEmitter>[0]),
      requestNotifications: () =>
        requestUpdateNotifications({
          os: RNPlatform.OS,
          version: RNPlatform.Version,
          request: (permission) => PermissionsAndroid.request(permission),
        }),
      warn: console.warn,
    }),
    alerts: createNativeAlerts(),
    share: createNativeShare({ os: RNPlatform.OS, open: (shareOptions) => RNShare.open(shareOptions) }),
    clipboard: createNativeClipboard(NativeClipboard),
    position: createNativePosition({
      os: RNPlatform.OS,
      geolocation: Geolocation,
      requestMultiple: (permissions) => PermissionsAndroid.requestMultiple(permissions),
    }),
    camera: createNativeCamera(visionCameraParts()),
    keepAwake: createNativeKeepAwake({ activateKeepAwake, deactivateKeepAwake }, console.warn),
    console,
    config: options.config ?? BUILD_VALUES,
    lifecycle: createNativeLifecycle(AppState),
    ...options.overrides,
  };
}
