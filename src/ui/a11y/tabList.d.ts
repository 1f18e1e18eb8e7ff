// Type of the platform siblings tabList.web.ts and tabList.native.ts.
import type { TabListModule } from './a11ySiblings';

export declare const useTabListKeys: TabListModule['useTabListKeys'];
