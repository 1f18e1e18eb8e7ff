/**
 * Build configuration of the browser build. The catalogue is served by the
 * same server as the app, so its base address is the page's origin. Debug mode
 * comes from the build (VITE_DEBUG_MODE) unless the address names one
 * (`?debug=true`), so a person can try the debug tabs without rebuilding.
 */
import type { BuildConfig } from '../types';

export interface WebBuildConfigSources {
  /** The page's address. */
  location: { origin: string; search: string };
  /** `import.meta.env.VITE_DEBUG_MODE` of the build. */
  buildDebugMode?: string;
  /** `import.meta.env.VITE_FIRMWARE_BASE_URL` of the build, overriding the same-origin catalogue. */
  buildFirmwareBaseUrl?: string;
  appVersion: string;
}

export const DEBUG_MODE_URL_PARAMETER = 'debug';

export function createWebBuildConfig(sources: WebBuildConfigSources): BuildConfig {
  const fromAddress = new URLSearchParams(sources.location.search).get(DEBUG_MODE_URL_PARAMETER);
  return {
    FIRMWARE_BASE_URL: sources.buildFirmwareBaseUrl || sources.location.origin,
    DEBUG_MODE: fromAddress ?? sources.buildDebugMode,
    APP_VERSION: sources.appVersion,
  };
}
