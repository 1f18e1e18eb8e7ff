/**
 * Whether a key-value store refused a write because the phone has no room:
 * the browser's QuotaExceededError, the phone store's "database or disk is
 * full" and the file system's ENOSPC all mean the same to the user.
 */
const FULL = /quota|storage is full|disk is full|database or disk is full|no space left|ENOSPC|SQLITE_FULL/i;

export function isStorageFull(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { name, message, code } = error as { name?: unknown; message?: unknown; code?: unknown };
  if (name === 'QuotaExceededError' || code === 22 || code === 'ENOSPC') return true;
  return typeof message === 'string' && FULL.test(message);
}
