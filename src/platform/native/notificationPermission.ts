/**
 * From Android 13 (API 33) on, an app shows notifications only with the user's
 * leave, and the update service's progress, completion and error notifications
 * are no exception. The app asks just before an update starts; the answer only
 * decides whether those notifications show, never whether the update runs.
 * Earlier Android releases and iOS have nothing to ask.
 */
import type { Permission, PermissionStatus } from 'react-native';
import { androidApiLevel } from './bluetoothPermissions';

export const ANDROID_POST_NOTIFICATIONS: Permission = 'android.permission.POST_NOTIFICATIONS';
/** The first Android API level on which notifications need the permission. */
export const ANDROID_NOTIFICATIONS_PERMISSION_API_LEVEL = 33;

export interface NotificationPermissionRequester {
  /** `Platform.OS`. */
  os: string;
  /** `Platform.Version`: the API level on Android. */
  version: number | string;
  /** `PermissionsAndroid.request`; the system shows its dialog only while the question is open. */
  request(permission: Permission): Promise<PermissionStatus>;
}

/** True when the update's notifications can show; a failure of the request reaches the caller. */
export async function requestUpdateNotifications(
  requester: NotificationPermissionRequester,
): Promise<boolean> {
  if (requester.os !== 'android') return true;
  if (androidApiLevel(requester.version) < ANDROID_NOTIFICATIONS_PERMISSION_API_LEVEL) return true;
  return (await requester.request(ANDROID_POST_NOTIFICATIONS)) === 'granted';
}
