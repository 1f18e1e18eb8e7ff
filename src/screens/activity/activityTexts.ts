/** What the Activity tab says when the activity cannot be read. */
import type { ReadFailure } from '../../diagnostics';
import { isolateDeviceText } from '../../lib/deviceText';

export const FAILING_TITLE = 'Activity cannot be read';

export function activityFailingText(failedReads: number, failure: ReadFailure | null): string {
  const detail = failure?.detail.trim() ?? '';
  const reason = detail !== '' ? `: ${isolateDeviceText(detail)}` : '';
  return (
    `The last ${failedReads} reads failed${reason}. Reading goes on; the activity shows again ` +
    'as soon as the tracker answers. If it does not, restart the tracker.'
  );
}
