/** Where the radio mode selector's highlight stands and how it moves there. */
import { RAT_INDEX_BY_VALUE, RAT_OPTIONS, type RatMode } from '../../link/ratMode';

/** The track's inner margin on each side. */
export const RAT_TRACK_INSET = 3;

/** The highlight's spring; it rests once both the distance and the speed are under half a unit. */
export const RAT_HIGHLIGHT_SPRING = Object.freeze({
  stiffness: 420,
  damping: 38,
  mass: 0.8,
  restDisplacementThreshold: 0.5,
  restSpeedThreshold: 0.5,
});

/** An unread mode keeps the (hidden) highlight in the middle, so the first value moves it the least. */
export const UNREAD_RAT_INDEX = 1;

export function highlightWidth(trackWidth: number, optionCount: number = RAT_OPTIONS.length): number {
  return Math.max(0, trackWidth - 2 * RAT_TRACK_INSET) / optionCount;
}

/** Distance of the highlight from the track's inner start. */
export function highlightOffset(value: RatMode | null, width: number): number {
  return (value === null ? UNREAD_RAT_INDEX : RAT_INDEX_BY_VALUE[value]) * width;
}
