/**
 * Which runtime permissions BLE needs depends on the Android release: from API
 * level 31 scanning and connecting have their own permissions (fine location is
 * still asked for, as the scan results can reveal position); before that, fine
 * location alone covers BLE. iOS asks by itself when the stack is first used.
 */
import type { Permission, PermissionStatus } from 'react-native';

export const ANDROID_PERMISSION = {
  bluetoothScan: 'android.permission.BLUETOOTH_SCAN',
  bluetoothConnect: 'android.permission.BLUETOOTH_CONNECT',
  fineLocation: 'android.permission.ACCESS_FINE_LOCATION',
} as const satisfies Record<string, Permission>;

const GRANTED: PermissionStatus = 'granted';

/** The first Android API level with the separate Bluetooth permissions. */
export const ANDROID_BLUETOOTH_PERMISSIONS_API_LEVEL = 31;

export interface PermissionRequester {
  /** `Platform.OS`. */
  os: string;
  /** `Platform.Version`: the API level on Android. */
  version: number | string;
  /** `PermissionsAndroid.requestMultiple`. */
  requestMultiple(permissions: Permission[]): Promise<Partial<Record<Permission, PermissionStatus>>>;
}

export function bluetoothPermissionsFor(apiLevel: number): Permission[] {
  return apiLevel >= ANDROID_BLUETOOTH_PERMISSIONS_API_LEVEL
    ? [ANDROID_PERMISSION.bluetoothScan, ANDROID_PERMISSION.bluetoothConnect, ANDROID_PERMISSION.fineLocation]
    : [ANDROID_PERMISSION.fineLocation];
}

/** True only when every permission the phone needs for BLE is granted. */
export async function requestBluetoothPermissions(requester: PermissionRequester): Promise<boolean> {
  if (requester.os !== 'android') return true;
  const apiLevel = typeof requester.version === 'number' ? requester.version : Number(requester.version);
  // An unreadable level is treated as a new phone: asking for more is safer than scanning without leave.
  const permissions = bluetoothPermissionsFor(
    Number.isFinite(apiLevel) ? apiLevel : ANDROID_BLUETOOTH_PERMISSIONS_API_LEVEL,
  );
  const results = await requester.requestMultiple(permissions);
  return permissions.every((permission) => results[permission] === GRANTED);
}
