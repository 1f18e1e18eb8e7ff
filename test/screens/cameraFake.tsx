/**
 * A camera port for screen tests: the permission and the rear camera are set
 * by the test, requests answer as told, and the scanner view records whether
 * it is active and lets the test report codes as the scanner would.
 */
import { act } from '@testing-library/react';
import { useLayoutEffect } from 'react';
import type {
  Camera,
  CameraPermission,
  CodeScannerViewProps,
  ScannedCode,
  Subscription,
} from '../../src/platform/types';

export interface CameraFake {
  camera: Camera;
  /** Calls of requestPermission so far. */
  requests: number;
  settingsOpened: number;
  /** The props of the scanner view on screen, or null when there is none. */
  view(): CodeScannerViewProps | null;
  /** What the next request completes with: a permission, or an error to fail with. */
  nextAnswer: CameraPermission | Error;
  settingsFailure: Error | null;
  /** Changes the permission from outside, as the system settings would. */
  changePermission(permission: CameraPermission): Promise<void>;
  /** The scanner reports one detection with these codes (inside act). */
  scan(...codes: ScannedCode[]): void;
  /** Several detections reported one after the other in the same tick, before the screen can redraw. */
  scanInOneTick(...reports: ScannedCode[][]): void;
  /** Whether a scanner view is on screen, its camera running and looking for codes. */
  isScanning(): boolean;
  /** Whether a scanner view is on screen with its camera running. */
  isCameraOn(): boolean;
}

export const qr = (rawValue: string | null, displayValue: string | null = rawValue): ScannedCode => ({
  type: 'qr',
  rawValue,
  displayValue,
});

export function createCameraFake(
  initial: { permission?: CameraPermission; hasRearCamera?: boolean } = {},
): CameraFake {
  let permission: CameraPermission = initial.permission ?? 'granted';
  const listeners = new Set<(permission: CameraPermission) => void>();
  let current: CodeScannerViewProps | null = null;

  function FakeScannerView(props: CodeScannerViewProps) {
    useLayoutEffect(() => {
      current = props;
      return () => {
        if (current === props) current = null;
      };
    });
    return <div data-testid="fake-scanner" />;
  }

  const reportAll = (reports: ScannedCode[][]) => {
    const view = current;
    if (!view) throw new Error('no scanner view on screen');
    act(() => {
      for (const codes of reports) view.onCodesScanned(codes);
    });
  };

  const fake: CameraFake = {
    requests: 0,
    settingsOpened: 0,
    nextAnswer: 'granted',
    settingsFailure: null,
    view: () => current,
    camera: {
      getPermission: async () => permission,
      async requestPermission() {
        fake.requests += 1;
        const answer = fake.nextAnswer;
        if (answer instanceof Error) throw answer;
        permission = answer;
        return permission;
      },
      onPermissionChange(listener): Subscription {
        listeners.add(listener);
        return { remove: () => void listeners.delete(listener) };
      },
      hasRearCamera: async () => initial.hasRearCamera ?? true,
      async openSettings() {
        fake.settingsOpened += 1;
        if (fake.settingsFailure) throw fake.settingsFailure;
      },
      ScannerView: FakeScannerView,
    },
    async changePermission(next) {
      permission = next;
      await act(async () => {
        for (const listener of [...listeners]) listener(next);
      });
    },
    scan: (...codes) => reportAll([codes]),
    scanInOneTick: (...reports) => reportAll(reports),
    isScanning: () => current?.active === true && current.scanning,
    isCameraOn: () => current?.active === true,
  };
  return fake;
}
