/**
 * Build configuration of the phone app, fixed when the bundle is made:
 * metro.config.js resolves this module name to the values of build-config.json,
 * overridden by VITE_FIRMWARE_BASE_URL and VITE_DEBUG_MODE in the environment,
 * and the version of package.json (see scripts/buildValues.mjs).
 */
import values from 'quarn-build-values';
import type { BuildConfig } from '../types';

export const BUILD_VALUES: BuildConfig = values;
