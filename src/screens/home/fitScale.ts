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

/** Where a fitted line stands: its scale, the room it was fitted to, and how often it changed there. */
export interface FitState {
  scale: number;
  /** The box width the scale was chosen for; null before the first fit and after the text changed. */
  room: number | null;
  changes: number;
}

/** A line that keeps changing in one room is left at its smallest size so far. */
export const MAX_CHANGES_PER_ROOM = 8;

export const UNFITTED: FitState = Object.freeze({ scale: 1, room: null, changes: 0 });

/**
 * The state after measuring the line once more. Within one room the scale
 * only shrinks: drawn widths do not follow the font size exactly (hinting
 * rounds each glyph), so letting it grow back there can flip between two
 * sizes for ever, each measurement asking for the other. A new room, or new
 * text, starts over and may grow.
 */
export function nextFit(state: FitState, available: number, drawnWidth: number, minimum: number): FitState {
  const sameRoom = state.room === available;
  const wanted = fitScale(available, drawnWidth, state.scale, minimum);
  if (wanted === state.scale)
    return sameRoom || !(available > 0) ? state : { ...state, room: available, changes: 0 };
  if (sameRoom && (wanted > state.scale || state.changes >= MAX_CHANGES_PER_ROOM)) return state;
  return { scale: wanted, room: available, changes: sameRoom ? state.changes + 1 : 1 };
}
