/**
 * The browser's scanner view: the live picture in a video element filling
 * its parent, a line while the camera starts, and a clear message with a way
 * to try again when it cannot start. The camera is released whenever the
 * view stops being active or goes away.
 */
import { createElement, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, Text, View } from 'react-native';
import { colors } from '../../ui/colors';
import type { CodeScannerViewProps } from '../types';
import { createVideoFrameSource, startCameraSession, type MediaDevicesLike } from './cameraSession';
import { cameraStyles } from './cameraStyles';
import { CAMERA_FAILED_TEXT, CAMERA_STARTING_TEXT, CAMERA_UNSUPPORTED_MESSAGE } from './cameraTexts';

export interface WebScannerViewOptions {
  mediaDevices: MediaDevicesLike | undefined;
  /** The browser refused the camera while the view opened it. */
  onRefused(): void;
}

/** A camera that takes longer than this to start says so; a quick restart (after each attempt) stays quiet. */
export const STARTING_NOTICE_DELAY_MS = 600;

type Phase = { kind: 'starting'; slow: boolean } | { kind: 'running' } | { kind: 'failed'; message: string };

export function createWebScannerView({ mediaDevices, onRefused }: WebScannerViewOptions) {
  return function WebScannerView({ active, scanning, onCodesScanned, onError }: CodeScannerViewProps) {
    const videoRef = useRef<HTMLVideoElement | null>(null);
    const [phase, setPhase] = useState<Phase>({ kind: 'starting', slow: false });
    const [attempt, setAttempt] = useState(0);
    // The session outlives renders; it reaches the newest callbacks through this.
    const listeners = useRef({ onCodesScanned, onError, scanning });
    useEffect(() => {
      listeners.current = { onCodesScanned, onError, scanning };
    }, [onCodesScanned, onError, scanning]);

    useEffect(() => {
      if (!active) return undefined;
      const video = videoRef.current;
      if (!mediaDevices?.getUserMedia || !video) {
        const error = new Error(CAMERA_UNSUPPORTED_MESSAGE);
        setPhase({ kind: 'failed', message: error.message });
        listeners.current.onError(error);
        return undefined;
      }
      setPhase({ kind: 'starting', slow: false });
      const notice = setTimeout(
        () => setPhase((now) => (now.kind === 'starting' ? { kind: 'starting', slow: true } : now)),
        STARTING_NOTICE_DELAY_MS,
      );
      const session = startCameraSession({
        mediaDevices,
        frames: createVideoFrameSource(video),
        isScanning: () => listeners.current.scanning,
        events: {
          onRunning: () => setPhase({ kind: 'running' }),
          onCodes: (codes) => {
            if (listeners.current.scanning) listeners.current.onCodesScanned(codes);
          },
          onFailed: (error) => {
            setPhase({ kind: 'failed', message: error.message });
            listeners.current.onError(error);
          },
          onDecodeError: (error) => listeners.current.onError(error),
          onRefused,
        },
      });
      return () => {
        clearTimeout(notice);
        session.stop();
      };
    }, [active, attempt]);

    return (
      <View style={cameraStyles.root} testID="camera-view">
        {createElement('video', {
          ref: videoRef,
          muted: true,
          playsInline: true,
          autoPlay: true,
          role: 'img',
          'aria-label': 'Camera picture',
          'data-testid': 'camera-video',
          style: {
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: 'cover',
            visibility: phase.kind === 'failed' ? 'hidden' : 'visible',
          },
        })}
        {active && phase.kind === 'starting' && phase.slow ? (
          <View style={cameraStyles.message} testID="camera-starting">
            <ActivityIndicator color={colors.accent.primary} aria-label={CAMERA_STARTING_TEXT} />
            <Text style={cameraStyles.text}>{CAMERA_STARTING_TEXT}</Text>
          </View>
        ) : null}
        {phase.kind === 'failed' ? (
          <View style={cameraStyles.message} testID="camera-failed">
            <Text style={cameraStyles.title}>{CAMERA_FAILED_TEXT}</Text>
            <Text style={cameraStyles.text}>{phase.message}</Text>
            <Pressable
              role="button"
              aria-label="Try Again"
              onPress={() => setAttempt((count) => count + 1)}
              style={({ pressed }) => [cameraStyles.retry, pressed ? cameraStyles.retryPressed : null]}
              testID="camera-retry"
            >
              <Text style={cameraStyles.retryText}>Try Again</Text>
            </Pressable>
          </View>
        ) : null}
      </View>
    );
  };
}
