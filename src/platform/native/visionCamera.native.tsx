/**
 * What the camera port shares on both phones: react-native-vision-camera's
 * permission, devices and preview, the system settings through Linking and the
 * app's foreground state. Each platform adds its own code-scanning output
 * (cameraScanner.android.tsx, cameraScanner.ios.tsx). Phone only: these
 * libraries cannot pass through the browser build.
 */
import { useEffect, useRef } from 'react';
import { AppState, Linking, StyleSheet, View } from 'react-native';
import {
  Camera as CameraView,
  useCameraDevice,
  VisionCamera,
  type CameraOutput,
} from 'react-native-vision-camera';
import { colors } from '../../ui/colors';
import type { Camera } from '../types';
import type { NativeCameraParts } from './camera';

interface ScannerPreviewProps {
  active: boolean;
  output: CameraOutput;
  onError(error: Error): void;
}

/** The rear camera's live picture with the scanning output attached. */
export function ScannerPreview({ active, output, onError }: ScannerPreviewProps) {
  const device = useCameraDevice('back');
  // The screen shows this view only once it knows there is a rear camera; this covers the moment the list loads.
  if (!device) return <View style={local.fill} />;
  return (
    <CameraView style={local.fill} isActive={active} device={device} outputs={[output]} onError={onError} />
  );
}

/**
 * Whether codes are wanted right now, for the scanning callbacks. The output
 * stays attached while not scanning: taking it off would reconfigure the
 * session and blank the picture.
 */
export function useScanningNow(scanning: boolean) {
  const scanningNow = useRef(scanning);
  useEffect(() => {
    scanningNow.current = scanning;
  }, [scanning]);
  return scanningNow;
}

export function visionCameraPartsWith(ScannerView: Camera['ScannerView']): NativeCameraParts {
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
    ScannerView,
  };
}

const local = StyleSheet.create({
  fill: {
    ...StyleSheet.absoluteFillObject,
    backgroundColor: colors.spaceBlack,
  },
});
