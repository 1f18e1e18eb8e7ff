/**
 * The font scale at which a line of text fits its box: the text's natural
 * width is what it takes at full size (its width now, divided by the scale it
 * is drawn at), and the scale is what makes that fit, between the minimum and
 * 1. A hair is kept in hand, as glyph widths do not scale exactly.
 */
const SLACK = 0.98;
/** Changes smaller than this are not worth another layout. */
const STEP = 0.01;

export function fitScale(
  available: number,
  drawnWidth: number,
  currentScale: number,
  minimum: number,
): number {
  if (!(available > 0) || !(drawnWidth > 0) || !(currentScale > 0)) return currentScale;
  const natural = drawnWidth / currentScale;
  const wanted = natural <= available ? 1 : Math.max(minimum, (available / natural) * SLACK);
  return Math.abs(wanted - currentScale) < STEP ? currentScale : wanted;
}
