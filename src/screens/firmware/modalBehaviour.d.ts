// Type of the platform siblings modalBehaviour.web.ts and modalBehaviour.native.ts.
import type { RefObject } from 'react';

/** While `active`, the system's back request does nothing. */
export declare function useIgnoreBackRequest(active: boolean): void;

/** While `active`, what lies beside the overlay can be neither reached nor read; focus moves into it. */
export declare function useIsolateFromSiblings(overlay: RefObject<unknown>, active: boolean): void;
