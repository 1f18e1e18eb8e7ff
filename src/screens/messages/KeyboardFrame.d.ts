// Type of the platform siblings KeyboardFrame.web.tsx and KeyboardFrame.native.tsx.
import type { ReactNode } from 'react';

/** Fills the rest of the screen and makes room for the on-screen keyboard. */
export declare function KeyboardFrame(props: { children?: ReactNode }): ReactNode;
