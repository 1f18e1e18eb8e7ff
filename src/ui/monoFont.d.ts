// Type of the platform siblings monoFont.web.ts and monoFont.native.ts.
export declare const monoFontFamily: string;
