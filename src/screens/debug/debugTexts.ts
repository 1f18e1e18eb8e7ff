/** What the Debug tab says of a failed read or copy. */
import type { ReadFailure } from '../../diagnostics';

export function readFailureText(failure: ReadFailure): string {
  return `Error: ${failure.message ?? 'Read failed'}`;
}

export const COPY_FAILED_TITLE = 'Copy Failed';

export function copyFailureText(failure: { kind: 'clipboardFailed' }): string {
  switch (failure.kind) {
    case 'clipboardFailed':
      return 'The value could not be put on the clipboard.';
  }
}
