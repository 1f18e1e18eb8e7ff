// Type of the platform siblings fonts.web.ts and fonts.native.ts.
import type { FontsModule } from './platformSiblings';

export declare const loadFonts: FontsModule['loadFonts'];
