/**
 * Which runtime permissions BLE needs depends on the Android release. From API
 * level 31 scanning and connecting have permissions of their own, and as the
 * app declares BLUETOOTH_SCAN with `neverForLocation` (it never derives a
 * position from scan results), nothing else: location is asked for only where
 * the app reads the phone's position (`position.ts`). Before 31 a BLE scan
 * needs location, fine location on API 29 and 30 and coarse before that; both
 * are asked for together there. iOS asks by itself when the stack is first used.
 */
import type { Permission, PermissionStatus } from 'react-native';

export const ANDROID_PERMISSION = {
  bluetoothScan: 'android.permission.BLUETOOTH_SCAN',
  bluetoothConnect: 'android.permission.BLUETOOTH_CONNECT',
  fineLocation: 'android.permission.ACCESS_FINE_LOCATION',
  coarseLocation: 'android.permission.ACCESS_COARSE_LOCATION',
} as const satisfies Record<string, Permission>;

const GRANTED: PermissionStatus = 'granted';

/** The first Android API level with the separate Bluetooth permissions and the "approximate" choice. */
export const ANDROID_BLUETOOTH_PERMISSIONS_API_LEVEL = 31;
/** The first Android API level on which a BLE scan needs fine location. */
export const ANDROID_FINE_LOCATION_SCAN_API_LEVEL = 29;

export type PermissionResults = Partial<Record<Permission, PermissionStatus>>;

export interface PermissionRequester {
  /** `Platform.OS`. */
  os: string;
  /** `Platform.Version`: the API level on Android. */
  version: number | string;
  /** `PermissionsAndroid.requestMultiple`. */
  requestMultiple(permissions: Permission[]): Promise<PermissionResults>;
}

/**
 * Location is always asked for as the pair: Android 12 and later ignore a
 * request for fine location that comes without coarse location, and let the
 * user grant "approximate" only.
 */
export const LOCATION_PERMISSIONS: Permission[] = [
  ANDROID_PERMISSION.fineLocation,
  ANDROID_PERMISSION.coarseLocation,
];

export function bluetoothPermissionsFor(apiLevel: number): Permission[] {
  return apiLevel >= ANDROID_BLUETOOTH_PERMISSIONS_API_LEVEL
    ? [ANDROID_PERMISSION.bluetoothScan, ANDROID_PERMISSION.bluetoothConnect]
    : [...LOCATION_PERMISSIONS];
}

const granted = (results: PermissionResults, permission: Permission) => results[permission] === GRANTED;

/** Whether the answers of one request cover BLE at that API level. */
export function bluetoothPermissionsGranted(apiLevel: number, results: PermissionResults): boolean {
  if (apiLevel >= ANDROID_BLUETOOTH_PERMISSIONS_API_LEVEL) {
    return (
      granted(results, ANDROID_PERMISSION.bluetoothScan) &&
      granted(results, ANDROID_PERMISSION.bluetoothConnect)
    );
  }
  const fine = granted(results, ANDROID_PERMISSION.fineLocation);
  if (apiLevel >= ANDROID_FINE_LOCATION_SCAN_API_LEVEL) return fine;
  return fine || granted(results, ANDROID_PERMISSION.coarseLocation);
}

/**
 * What the answers of one location request allow: a precise position, an
 * approximate one only (the user chose "Approximate"), or none.
 */
export function locationGrant(results: PermissionResults): 'precise' | 'approximate' | 'none' {
  if (granted(results, ANDROID_PERMISSION.fineLocation)) return 'precise';
  return granted(results, ANDROID_PERMISSION.coarseLocation) ? 'approximate' : 'none';
}

export function androidApiLevel(version: number | string): number {
  const level = typeof version === 'number' ? version : Number(version);
  // An unreadable level is treated as a new phone: asking for more is safer than scanning without leave.
  return Number.isFinite(level) ? level : ANDROID_BLUETOOTH_PERMISSIONS_API_LEVEL;
}

/**
 * True when the phone may scan for and connect to BLE devices. A refusal,
 * including "never ask again", is false; a failure of the request itself
 * reaches the caller as a rejection.
 */
export async function requestBluetoothPermissions(requester: PermissionRequester): Promise<boolean> {
  if (requester.os !== 'android') return true;
  const apiLevel = androidApiLevel(requester.version);
  const results = await requester.requestMultiple(bluetoothPermissionsFor(apiLevel));
  return bluetoothPermissionsGranted(apiLevel, results);
}
