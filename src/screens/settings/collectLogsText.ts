/** Texts of the Diagnostics section. */

export const COLLECT_FAILED_TITLE = 'Collect Logs Failed';
export const COLLECT_FAILED_FALLBACK = 'Could not create the log archive.';

/**
 * "Creates a ZIP containing the {count} log {noun} and the current device configuration."; with no
 * entry yet the archive holds the configuration alone, and says so instead of "the 0 log entries".
 */
export function collectLogsDescription(count: number): string {
  if (count === 0) {
    return 'Creates a ZIP containing the current device configuration; the log has no entries yet.';
  }
  const noun = count === 1 ? 'entry' : 'entries';
  return `Creates a ZIP containing the ${count} log ${noun} and the current device configuration.`;
}
