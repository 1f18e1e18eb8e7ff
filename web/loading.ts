/** What the entry (main.tsx) and the start of the app (start.tsx) share. */

/** Resolves in a later task: the page can draw and answer input between two pieces of work. */
export const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** What the page says when the app's code cannot be fetched: there is nothing else to draw it with. */
export const BOOT_FAILED_TEXT =
  'Quarn NTN could not be loaded. Check the network connection, then reload the page.';
