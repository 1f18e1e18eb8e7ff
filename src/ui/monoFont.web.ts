// Browser sibling of monoFont.native.ts: the generic family picks the system's monospace face.
export const monoFontFamily: string = 'monospace';
