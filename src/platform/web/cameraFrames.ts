/**
 * Camera frames as the QR decoder takes them: kept apart from the decoder,
 * whose library is loaded only once a scanner runs.
 */

/** The pixels of one frame, RGBA, as a canvas gives them. */
export interface FramePixels {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

/** Frames are scaled down to this width at most before decoding, which keeps a decode well under a frame's time. */
export const DECODE_MAX_WIDTH = 1280;

/** The size a frame of the given size is decoded at. */
export function decodeSize(width: number, height: number): { width: number; height: number } {
  if (width <= DECODE_MAX_WIDTH) return { width, height };
  return { width: DECODE_MAX_WIDTH, height: Math.round((height * DECODE_MAX_WIDTH) / width) };
}
