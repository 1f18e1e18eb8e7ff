/**
 * QR decoding of one camera frame in the browser, with jsQR: plain
 * JavaScript, so it works offline and needs no WebAssembly file.
 */
import jsQR from 'jsqr';
import type { ScannedCode } from '../types';

export { DECODE_MAX_WIDTH, decodeSize, type FramePixels } from './cameraFrames';
import type { FramePixels } from './cameraFrames';

/** The QR code in the frame, if there is one; jsQR finds at most one per frame. */
export function decodeQrCodes(frame: FramePixels): ScannedCode[] {
  if (frame.width <= 0 || frame.height <= 0) return [];
  // Printed codes are dark on light; an inverted pass would double the time per frame.
  const found = jsQR(frame.data, frame.width, frame.height, { inversionAttempts: 'dontInvert' });
  if (!found) return [];
  return [{ type: 'qr', rawValue: found.data, displayValue: found.data }];
}
