/**
 * One run of the browser camera for the QR scanner: the environment-facing
 * camera through getUserMedia, its frames decoded a few times a second, and
 * every track stopped when the run ends, however it ends.
 */
import type { ScannedCode } from '../types';
import { decodeSize, type FramePixels } from './cameraFrames';
import { isPermissionRefusal, SCANNER_VIDEO_CONSTRAINTS, stopStream } from './cameraStream';

/** Time between two decoded frames: often enough to feel instant, rare enough to leave the page responsive. */
export const DECODE_INTERVAL_MS = 120;

export type MediaDevicesLike = Pick<MediaDevices, 'getUserMedia'>;

/** Where the stream is shown and where frames are read from. */
export interface FrameSource {
  attach(stream: MediaStream): Promise<void>;
  /** The current frame, or null while there is none yet. */
  grab(): FramePixels | null;
  detach(): void;
}

export interface CameraSessionEvents {
  /** The picture is live and frames are being decoded. */
  onRunning(): void;
  onCodes(codes: ScannedCode[]): void;
  /** The camera could not start, or stopped by itself; the session is over. */
  onFailed(error: Error): void;
  /** A frame could not be decoded; the session goes on. */
  onDecodeError(error: Error): void;
  /** The browser refused the camera (the permission was taken back). */
  onRefused(): void;
}

export interface CameraSessionOptions {
  mediaDevices: MediaDevicesLike;
  frames: FrameSource;
  events: CameraSessionEvents;
  /** Frames are decoded only while this answers true; the camera keeps running meanwhile. */
  isScanning?: () => boolean;
  decode?: (frame: FramePixels) => ScannedCode[];
  intervalMs?: number;
}

export interface CameraSession {
  stop(): void;
}

export const DECODER_UNAVAILABLE =
  'The QR code reader could not be loaded. Check the connection, then open the scanner again.';

export function toError(error: unknown): Error {
  if (error instanceof Error) return error;
  const message = (error as { message?: unknown } | null)?.message;
  return new Error(typeof message === 'string' && message ? message : String(error));
}

export function startCameraSession(options: CameraSessionOptions): CameraSession {
  const { mediaDevices, frames, events } = options;
  let decode = options.decode;
  const intervalMs = options.intervalMs ?? DECODE_INTERVAL_MS;
  const isScanning = options.isScanning ?? (() => true);
  let over = false;
  let stream: MediaStream | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const release = () => {
    over = true;
    if (timer !== null) clearTimeout(timer);
    timer = null;
    stopStream(stream);
    stream = null;
    frames.detach();
  };

  const fail = (error: unknown) => {
    if (over) return;
    release();
    events.onFailed(toError(error));
  };

  const tick = () => {
    timer = null;
    if (over) return;
    if (!isScanning()) {
      timer = setTimeout(tick, intervalMs);
      return;
    }
    try {
      const frame = frames.grab();
      const codes = frame && decode ? decode(frame) : [];
      if (codes.length > 0) events.onCodes(codes);
    } catch (error) {
      events.onDecodeError(toError(error));
    }
    // The listener may have ended the session.
    if (!over) timer = setTimeout(tick, intervalMs);
  };

  mediaDevices.getUserMedia(SCANNER_VIDEO_CONSTRAINTS).then(
    async (opened) => {
      if (over) {
        // The view went away while the browser was opening the camera.
        stopStream(opened);
        return;
      }
      stream = opened;
      for (const track of opened.getVideoTracks()) {
        track.addEventListener('ended', () => fail(new Error('The camera stopped sending pictures')));
      }
      try {
        // The decoder's library is large and only a running scanner needs it.
        decode ??= (await import('./cameraDecoder')).decodeQrCodes;
      } catch {
        fail(new Error(DECODER_UNAVAILABLE));
        return;
      }
      try {
        await frames.attach(opened);
      } catch (error) {
        fail(error);
        return;
      }
      if (over) return;
      events.onRunning();
      timer = setTimeout(tick, 0);
    },
    (error: unknown) => {
      if (over) return;
      release();
      if (isPermissionRefusal(error)) events.onRefused();
      events.onFailed(toError(error));
    },
  );

  return { stop: release };
}

/** Shows the stream in a video element and reads its frames through a canvas, scaled down for decoding. */
export function createVideoFrameSource(video: HTMLVideoElement, doc: Document = document): FrameSource {
  const canvas = doc.createElement('canvas');
  let context: CanvasRenderingContext2D | null = null;
  return {
    async attach(stream) {
      video.muted = true;
      video.playsInline = true;
      video.srcObject = stream;
      await video.play();
    },
    grab() {
      // HAVE_CURRENT_DATA: a frame can be drawn.
      if (video.readyState < 2 || video.videoWidth === 0 || video.videoHeight === 0) return null;
      const { width, height } = decodeSize(video.videoWidth, video.videoHeight);
      if (canvas.width !== width || canvas.height !== height) {
        canvas.width = width;
        canvas.height = height;
      }
      context ??= canvas.getContext('2d', { willReadFrequently: true });
      if (!context) return null;
      context.drawImage(video, 0, 0, width, height);
      return context.getImageData(0, 0, width, height);
    },
    detach() {
      video.pause();
      video.srcObject = null;
    },
  };
}
