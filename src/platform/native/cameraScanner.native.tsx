/**
 * The phone's camera through react-native-vision-camera and its ML Kit
 * barcode scanner (react-native-vision-camera-barcode-scanner), which reads
 * codes on Android and iOS alike; the system settings through Linking.
 * Phone only: these libraries cannot pass through the browser build.
 */
import { useCallback, useEffect, useRef } from 'react';
import { AppState, Linking, StyleSheet, View } from 'react-native';
import { Camera as CameraView, useCameraDevice, VisionCamera } from 'react-native-vision-camera';
import {
  useBarcodeScannerOutput,
  type Barcode,
  type TargetBarcodeFormat,
} from 'react-native-vision-camera-barcode-scanner';
import { colors } from '../../ui/colors';
import type { CodeScannerViewProps } from '../types';
import { toScannedCode, type NativeCameraParts } from './camera';

// One array for the life of the app: the scanner output is rebuilt whenever its formats change identity.
const QR_ONLY: TargetBarcodeFormat[] = ['qr-code'];

function VisionScannerView({ active, scanning, onCodesScanned, onError }: CodeScannerViewProps) {
  const device = useCameraDevice('back');
  // The output stays attached while not scanning: taking it off would reconfigure the session and blank the picture.
  const scanningNow = useRef(scanning);
  useEffect(() => {
    scanningNow.current = scanning;
  }, [scanning]);
  const onBarcodeScanned = useCallback(
    (barcodes: Barcode[]) => {
      if (!scanningNow.current) return;
      const codes = barcodes.map(toScannedCode);
      if (codes.length > 0) onCodesScanned(codes);
    },
    [onCodesScanned],
  );
  const output = useBarcodeScannerOutput({
    barcodeFormats: QR_ONLY,
    outputResolution: 'full',
    onBarcodeScanned,
    onError,
  });
  // The screen shows this view only once it knows there is a rear camera; this covers the moment the list loads.
  if (!device) return <View style={local.fill} />;
  return (
    <CameraView style={local.fill} isActive={active} device={device} outputs={[output]} onError={onError} />
  );
}

export function visionCameraParts(): NativeCameraParts {
  return {
    permissionStatus: () => VisionCamera.cameraPermissionStatus,
    requestPermission: () => VisionCamera.requestCameraPermission(),
    async hasBackCamera() {
      const factory = await VisionCamera.createDeviceFactory();
      return factory.getDefaultCamera('back') !== undefined;
    },
    openSettings: () => Linking.openSettings(),
    onForeground(listener) {
      return AppState.addEventListener('change', (state) => {
        if (state === 'active') listener();
      });
    },
    ScannerView: VisionScannerView,
  };
}

const local = StyleSheet.create({
  fill: {
    ...StyleSheet.absoluteFillObject,
    backgroundColor: colors.spaceBlack,
  },
});
