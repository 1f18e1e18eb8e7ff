// Types of buildValues.mjs, for the tests that import it.
export interface NativeBuildValues {
  FIRMWARE_BASE_URL: string | undefined;
  DEBUG_MODE: string | undefined;
  APP_VERSION: string;
}
export declare const BUILD_CONFIG_FILE: string;
export declare const BUILD_CONFIG_ENV: { FIRMWARE_BASE_URL: string; DEBUG_MODE: string };
export declare function resolveBuildValues(sources: {
  file: unknown;
  env: Record<string, string | undefined>;
  version: unknown;
}): NativeBuildValues;
export declare function releaseProblems(values: NativeBuildValues): string[];
export declare function readBuildValues(
  root: string,
  env?: Record<string, string | undefined>,
): NativeBuildValues;
