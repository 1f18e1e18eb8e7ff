/**
 * The one catalogue text the update's own wording needs, apart from the rest of the catalogue's texts
 * so that those load with the catalogue client rather than with the first screens.
 */

/** A read the person cancelled; nothing else happened. */
export const REQUEST_CANCELLED = 'The firmware update was cancelled before anything reached the tracker.';
