import glyphMap from '@react-native-vector-icons/ionicons/glyphmaps/Ionicons.json';
import type { IconName } from '../../src/ui/Icon';

/** The character the icon font draws for a named icon, to tell icons apart in the DOM. */
export function glyph(name: IconName): string {
  return String.fromCodePoint((glyphMap as Record<string, number>)[name]);
}
