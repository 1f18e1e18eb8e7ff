// Phone sibling of icons.web.ts: the icon font is linked into the phone build.
export function loadIconFont(): void {}
