// Browser sibling of fonts.native.ts: the browser learns the six Sora weights
// from @font-face rules, each under the family name the theme uses.
import light from '@fontsource/sora/files/sora-latin-300-normal.woff2?url';
import regular from '@fontsource/sora/files/sora-latin-400-normal.woff2?url';
import medium from '@fontsource/sora/files/sora-latin-500-normal.woff2?url';
import semiBold from '@fontsource/sora/files/sora-latin-600-normal.woff2?url';
import bold from '@fontsource/sora/files/sora-latin-700-normal.woff2?url';
import extraBold from '@fontsource/sora/files/sora-latin-800-normal.woff2?url';
import { fontFamilies } from './typography';

const FACES: readonly [family: string, url: string][] = [
  [fontFamilies.light, light],
  [fontFamilies.regular, regular],
  [fontFamilies.medium, medium],
  [fontFamilies.semiBold, semiBold],
  [fontFamilies.bold, bold],
  [fontFamilies.extraBold, extraBold],
];

const STYLE_ID = 'quarn-sora-fonts';

/** Adds the @font-face rules once; later calls do nothing. */
export function loadFonts(): void {
  if (typeof document === 'undefined' || document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  // Every family is a single face, so each rule covers all weights the theme asks of it.
  style.textContent = FACES.map(
    ([family, url]) =>
      `@font-face{font-family:"${family}";src:url("${url}") format("woff2");font-weight:100 900;font-style:normal;font-display:swap;}`,
  ).join('\n');
  document.head.appendChild(style);
}
