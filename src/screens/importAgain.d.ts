// Type of the platform siblings importAgain.web.ts and importAgain.native.ts.
/** Fetches a module again by its address, past the browser's memory of a failed load. */
export declare const importAgain: (url: string) => Promise<unknown>;
