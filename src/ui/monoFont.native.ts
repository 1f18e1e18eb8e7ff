// Phone sibling of monoFont.ts: Android names its monospace family "monospace"; iOS has no family of
// that name and would fall back to the proportional system font, so it gets Menlo, which it ships.
import { Platform } from 'react-native';

export const monoFontFamily: string = Platform.select({ ios: 'Menlo', default: 'monospace' });
