// The monospace family of the browser (and of Node tests): the generic name picks the system's face.
// Metro takes monoFont.native.ts instead on phones.
export const monoFontFamily: string = 'monospace';
