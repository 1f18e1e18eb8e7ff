// Type of the platform siblings ScanList.web.tsx and ScanList.native.tsx.
import type { ScanListComponent } from './scanListTypes';

export declare const ScanList: ScanListComponent;
