// Type of the platform siblings announce.web.ts and announce.native.ts.
import type { AnnounceModule } from './a11ySiblings';

export declare const announce: AnnounceModule['announce'];
export declare const prepareAnnouncements: AnnounceModule['prepareAnnouncements'];
