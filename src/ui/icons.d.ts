// Type of the platform siblings icons.web.ts and icons.native.ts.
import type { IconsModule } from './platformSiblings';

export declare const loadIconFont: IconsModule['loadIconFont'];
