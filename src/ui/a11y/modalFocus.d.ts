// Type of the platform siblings modalFocus.web.ts and modalFocus.native.ts.
import type { ModalFocusModule } from './a11ySiblings';

export declare const useModalFocus: ModalFocusModule['useModalFocus'];
export declare const useScreenFrame: ModalFocusModule['useScreenFrame'];
