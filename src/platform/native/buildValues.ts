/**
 * Build configuration of the phone app. These are the defaults; a release
 * build sets them at build time (the build replaces this file's values), so
 * nothing here is read from the device at run time.
 */
import type { BuildConfig } from '../types';

export const BUILD_VALUES: BuildConfig = {
  /** The firmware catalogue server; without one the update check says it is not configured. */
  FIRMWARE_BASE_URL: undefined,
  /** "true" (exactly) shows the Debug and Activity tabs. */
  DEBUG_MODE: undefined,
  APP_VERSION: '0.1.0',
};
