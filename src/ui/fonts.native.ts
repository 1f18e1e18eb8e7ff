// Phone sibling of fonts.web.ts: the phone build carries the Sora files as
// linked font assets named after their families, so nothing is loaded at run time.
export function loadFonts(): void {}
