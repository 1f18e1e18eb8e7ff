/**
 * QR decoding of one camera frame in the browser, with jsQR: plain
 * JavaScript, so it works offline and needs no WebAssembly file.
 */
import jsQR from 'jsqr';
import type { ScannedCode } from '../types';

/** The pixels of one frame, RGBA, as a canvas gives them. */
export interface FramePixels {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

/** The QR code in the frame, if there is one; jsQR finds at most one per frame. */
export function decodeQrCodes(frame: FramePixels): ScannedCode[] {
  if (frame.width <= 0 || frame.height <= 0) return [];
  // Printed codes are dark on light; an inverted pass would double the time per frame.
  const found = jsQR(frame.data, frame.width, frame.height, { inversionAttempts: 'dontInvert' });
  if (!found) return [];
  return [{ type: 'qr', rawValue: found.data, displayValue: found.data }];
}

/** Frames are scaled down to this width at most before decoding, which keeps a decode well under a frame's time. */
export const DECODE_MAX_WIDTH = 1280;

/** The size a frame of the given size is decoded at. */
export function decodeSize(width: number, height: number): { width: number; height: number } {
  if (width <= DECODE_MAX_WIDTH) return { width, height };
  return { width: DECODE_MAX_WIDTH, height: Math.round((height * DECODE_MAX_WIDTH) / width) };
}
