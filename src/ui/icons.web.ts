// Browser sibling of icons.native.ts: the icon package ships its font file but
// no @font-face rule for the browser, so one is added here.
import ioniconsFont from '@react-native-vector-icons/ionicons/fonts/Ionicons.ttf?url';

const STYLE_ID = 'quarn-icon-font';

/** Adds the icon font's @font-face rule once; later calls do nothing. */
export function loadIconFont(): void {
  if (typeof document === 'undefined' || document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = `@font-face{font-family:"Ionicons";src:url("${ioniconsFont}") format("truetype");font-display:block;}`;
  document.head.appendChild(style);
}
