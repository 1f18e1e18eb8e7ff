// Type of the platform siblings animation.web.ts and animation.native.ts.
import type { AnimationModule } from './platformSiblings';

export declare const NATIVE_DRIVER: AnimationModule['NATIVE_DRIVER'];
