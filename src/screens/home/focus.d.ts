// Type of the platform siblings focus.web.ts and focus.native.ts.
import type { MoveFocus } from './focusTypes';

export declare const moveFocus: MoveFocus;
