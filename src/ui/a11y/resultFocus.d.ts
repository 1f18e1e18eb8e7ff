// Type of the platform siblings resultFocus.web.ts and resultFocus.native.ts.
import type { ResultFocusModule } from './a11ySiblings';

export declare const focusResult: ResultFocusModule['focusResult'];
