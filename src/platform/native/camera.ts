/**
 * The phone's camera port, built over the camera library's parts (see
 * visionCamera.native.tsx and cameraScanner.android/.ios.tsx) so that its rules run in plain Node: how the
 * library's permission states map onto the port's, and that a permission
 * changed in the system settings is noticed when the app comes back.
 */
import type { Camera, CameraPermission, ScannedCode, Subscription } from '../types';

/** The camera library's permission states. */
export type LibraryPermissionStatus = 'not-determined' | 'authorized' | 'denied' | 'restricted';

export interface NativeCameraParts {
  permissionStatus(): LibraryPermissionStatus;
  requestPermission(): Promise<unknown>;
  hasBackCamera(): Promise<boolean>;
  openSettings(): Promise<void>;
  /** Told whenever the app comes back to the foreground. */
  onForeground(listener: () => void): Subscription;
  ScannerView: Camera['ScannerView'];
}

/**
 * "not-determined" is the only state in which the system still shows its
 * question (on Android also after one refusal without "don't ask again");
 * "restricted" (parental controls) can no more be asked than "denied".
 */
export function toCameraPermission(status: string): CameraPermission {
  if (status === 'authorized') return 'granted';
  if (status === 'not-determined') return 'prompt';
  return 'denied';
}

/** A barcode as the scanner library reports it. */
export interface LibraryBarcode {
  format: string;
  rawValue?: string | null;
  displayValue?: string | null;
}

/** The library names the QR format "qr-code"; the port calls it "qr". */
export function toScannedCode(barcode: LibraryBarcode): ScannedCode {
  return {
    type: barcode.format === 'qr-code' ? 'qr' : barcode.format,
    rawValue: barcode.rawValue ?? null,
    displayValue: barcode.displayValue ?? null,
  };
}

/** An object as the camera library's own scanner (iOS) reports it; codes carry a `value`. */
export interface LibraryScannedObject {
  type: string;
  value?: string;
}

/**
 * The codes among the objects the iOS scanner found, as the port's codes. The
 * scanner reads a code's text only, so it is both the raw and the displayed value.
 */
export function fromScannedObjects(objects: readonly LibraryScannedObject[]): ScannedCode[] {
  return objects
    .filter((object) => 'value' in object)
    .map((object) => {
      const value = typeof object.value === 'string' ? object.value : null;
      return { type: object.type, rawValue: value, displayValue: value };
    });
}

export function createNativeCamera(parts: NativeCameraParts): Camera {
  const read = () => toCameraPermission(parts.permissionStatus());
  return {
    getPermission: async () => read(),
    async requestPermission() {
      await parts.requestPermission();
      return read();
    },
    onPermissionChange(listener) {
      let last = read();
      return parts.onForeground(() => {
        const now = read();
        if (now === last) return;
        last = now;
        listener(now);
      });
    },
    hasRearCamera: () => parts.hasBackCamera(),
    openSettings: () => parts.openSettings(),
    ScannerView: parts.ScannerView,
  };
}
