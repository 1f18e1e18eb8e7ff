// Types of nativeBundleRules.mjs, for the tests that import it.
export declare const FORBIDDEN_FOLDERS: string[];
export declare const BROWSER_ONLY_PACKAGES: string[];
export declare const PLATFORM_ONLY_PACKAGES: Record<string, 'android' | 'ios'>;
export declare function projectPaths(sources: string[], root: string): string[];
export declare function findForbiddenModules(
  sources: string[],
  root: string,
  platform?: 'android' | 'ios',
): { path: string; reason: string }[];
