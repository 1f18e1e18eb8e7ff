/**
 * The camera port on iOS: QR codes are read by the camera library's own code
 * scanner (AVFoundation's metadata output), which reads them from the camera
 * session as it runs. ML Kit is left out of the iOS build (see
 * react-native.config.cjs): its pods would raise the app's minimum iOS and
 * have no build for Apple Silicon simulators.
 */
import { useCallback } from 'react';
import { useObjectOutput, type ScannedObject, type ScannedObjectType } from 'react-native-vision-camera';
import type { CodeScannerViewProps } from '../types';
import { fromScannedObjects, type NativeCameraParts } from './camera';
import { ScannerPreview, useScanningNow, visionCameraPartsWith } from './visionCamera.native';

// One array for the life of the app: the object output is rebuilt whenever its types change identity.
const QR_ONLY: ScannedObjectType[] = ['qr'];

function ObjectScannerView({ active, scanning, onCodesScanned, onError }: CodeScannerViewProps) {
  const scanningNow = useScanningNow(scanning);
  const onObjectsScanned = useCallback(
    (objects: ScannedObject[]) => {
      if (!scanningNow.current) return;
      const codes = fromScannedObjects(objects);
      if (codes.length > 0) onCodesScanned(codes);
    },
    [onCodesScanned, scanningNow],
  );
  const output = useObjectOutput({ types: QR_ONLY, onObjectsScanned });
  return <ScannerPreview active={active} output={output} onError={onError} />;
}

export function visionCameraParts(): NativeCameraParts {
  return visionCameraPartsWith(ObjectScannerView);
}
