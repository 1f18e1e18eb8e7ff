/**
 * The browser's camera port: the permission through the Permissions API where
 * the browser has it (and from getUserMedia's answers where it has not), the
 * camera list from enumerateDevices, and the scanner view of cameraScanner.tsx, whose code is fetched
 * when provisioning first asks for the camera (scannerViewLoader.tsx).
 */
import type { Alerts, Camera, CameraPermission, Subscription } from '../types';
import { isPermissionRefusal, SCANNER_VIDEO_CONSTRAINTS, stopStream } from './cameraStream';
import { lazyScannerView, type LoadedScannerView } from './scannerViewLoader';

export const CAMERA_SETTINGS_TITLE = 'Camera Access';
export const CAMERA_SETTINGS_MESSAGE =
  "This site may not use the camera. Allow it in the browser's site settings (the icon before the address), then come back to this page.";

export type MediaDevicesPort = Pick<MediaDevices, 'getUserMedia' | 'enumerateDevices'>;

/** The part of a PermissionStatus the port reads. */
export interface PermissionStatusLike {
  readonly state: string;
  addEventListener(type: 'change', listener: () => void): void;
}
export interface PermissionsLike {
  query(descriptor: { name: 'camera' }): Promise<PermissionStatusLike>;
}

export interface WebCameraOptions {
  alerts: Alerts;
  /** Absent outside a secure context (https or localhost). */
  mediaDevices?: MediaDevicesPort;
  permissions?: PermissionsLike;
}

function asPermission(state: string): CameraPermission | null {
  return state === 'granted' || state === 'prompt' || state === 'denied' ? state : null;
}

/** The browser's camera, whose scanner view can be fetched before it is shown. */
export type WebCamera = Camera & { ScannerView: LoadedScannerView };

export function createWebCamera(options: WebCameraOptions): WebCamera {
  const { alerts, mediaDevices, permissions } = options;
  const listeners = new Set<(permission: CameraPermission) => void>();
  // Without the Permissions API, what getUserMedia last answered in this page.
  let answered: CameraPermission = 'prompt';
  let last: CameraPermission | null = null;
  let statusQuery: Promise<PermissionStatusLike | null> | null = null;

  const notify = (permission: CameraPermission) => {
    if (permission === last) return;
    last = permission;
    for (const listener of [...listeners]) listener(permission);
  };

  // Asked once; its change events tell of a change made in the browser's settings while the page is open.
  const permissionStatus = (): Promise<PermissionStatusLike | null> => {
    statusQuery ??= (async () => {
      if (!permissions) return null;
      try {
        const status = await permissions.query({ name: 'camera' });
        if (asPermission(status.state) === null) return null;
        status.addEventListener('change', () => {
          const permission = asPermission(status.state);
          if (permission) notify(permission);
        });
        return status;
      } catch {
        // Some browsers do not know the camera as a permission name.
        return null;
      }
    })();
    return statusQuery;
  };

  const hasCamera = async (): Promise<boolean> => {
    if (!mediaDevices?.getUserMedia) return false;
    try {
      const devices = await mediaDevices.enumerateDevices();
      return devices.some((device) => device.kind === 'videoinput');
    } catch {
      // Without a list getUserMedia will tell.
      return true;
    }
  };

  const ScannerView = lazyScannerView(
    () => import('./cameraScanner'),
    ({ createWebScannerView }) =>
      createWebScannerView({
        mediaDevices,
        onRefused: () => {
          answered = 'denied';
          void current().then(notify);
        },
      }),
  );

  const current = async (): Promise<CameraPermission> => {
    // A page without any camera has nothing to ask for: the screen then says there is no camera.
    if (!(await hasCamera())) return 'granted';
    const status = await permissionStatus();
    const state = status ? asPermission(status.state) : null;
    // A grant for this visit only may leave the Permissions API at "prompt"; the camera did open.
    if (state === 'prompt' && answered === 'granted') return 'granted';
    return state ?? answered;
  };

  const camera: WebCamera = {
    async getPermission() {
      // Asked when provisioning opens: its scanner's code is fetched meanwhile.
      void ScannerView.preload();
      const permission = await current();
      last = permission;
      return permission;
    },
    async requestPermission() {
      if (!mediaDevices?.getUserMedia || !(await hasCamera())) return camera.getPermission();
      try {
        // The browser asks the user when it opens the camera; the picture itself is not needed yet.
        stopStream(await mediaDevices.getUserMedia(SCANNER_VIDEO_CONSTRAINTS));
        answered = 'granted';
      } catch (error) {
        if (!isPermissionRefusal(error)) throw error;
        answered = 'denied';
      }
      return camera.getPermission();
    },
    onPermissionChange(listener): Subscription {
      listeners.add(listener);
      void permissionStatus();
      return { remove: () => void listeners.delete(listener) };
    },
    hasRearCamera: hasCamera,
    async openSettings() {
      // A page cannot open the browser's settings; it can say where they are.
      alerts.alert(CAMERA_SETTINGS_TITLE, CAMERA_SETTINGS_MESSAGE);
    },
    ScannerView,
  };
  return camera;
}

/** The port over the page's own navigator. */
export function createBrowserCamera(alerts: Alerts): WebCamera {
  const nav = globalThis.navigator as Navigator | undefined;
  return createWebCamera({
    alerts,
    mediaDevices: nav?.mediaDevices,
    permissions: nav?.permissions as PermissionsLike | undefined,
  });
}
