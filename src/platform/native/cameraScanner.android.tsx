/**
 * The camera port on Android: QR codes are read by ML Kit through
 * react-native-vision-camera-barcode-scanner, at the camera's full output
 * resolution (the camera library's own code scanner exists on iOS only).
 */
import { useCallback } from 'react';
import {
  useBarcodeScannerOutput,
  type Barcode,
  type TargetBarcodeFormat,
} from 'react-native-vision-camera-barcode-scanner';
import type { CodeScannerViewProps } from '../types';
import { toScannedCode, type NativeCameraParts } from './camera';
import { ScannerPreview, useScanningNow, visionCameraPartsWith } from './visionCamera.native';

// One array for the life of the app: the scanner output is rebuilt whenever its formats change identity.
const QR_ONLY: TargetBarcodeFormat[] = ['qr-code'];

function MlKitScannerView({ active, scanning, onCodesScanned, onError }: CodeScannerViewProps) {
  const scanningNow = useScanningNow(scanning);
  const onBarcodeScanned = useCallback(
    (barcodes: Barcode[]) => {
      if (!scanningNow.current) return;
      const codes = barcodes.map(toScannedCode);
      if (codes.length > 0) onCodesScanned(codes);
    },
    [onCodesScanned, scanningNow],
  );
  const output = useBarcodeScannerOutput({
    barcodeFormats: QR_ONLY,
    outputResolution: 'full',
    onBarcodeScanned,
    onError,
  });
  return <ScannerPreview active={active} output={output} onError={onError} />;
}

export function visionCameraParts(): NativeCameraParts {
  return visionCameraPartsWith(MlKitScannerView);
}
