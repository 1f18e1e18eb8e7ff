// Type of the platform siblings fonts.web.ts and fonts.native.ts.
export declare function loadFonts(): void;
