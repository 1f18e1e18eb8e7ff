// Types of nativeBundleRules.mjs, for the tests that import it.
export declare const FORBIDDEN_FOLDERS: string[];
export declare const BROWSER_ONLY_PACKAGES: string[];
export declare function projectPaths(sources: string[], root: string): string[];
export declare function findForbiddenModules(
  sources: string[],
  root: string,
): { path: string; reason: string }[];
