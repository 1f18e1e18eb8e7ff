/** Texts of the Diagnostics section. */

export const COLLECT_FAILED_TITLE = 'Collect Logs Failed';
export const COLLECT_FAILED_FALLBACK = 'Could not create the log archive.';

/** "Creates a ZIP containing the {count} log {noun} and the current device configuration." */
export function collectLogsDescription(count: number): string {
  const noun = count === 1 ? 'entry' : 'entries';
  return `Creates a ZIP containing the ${count} log ${noun} and the current device configuration.`;
}
