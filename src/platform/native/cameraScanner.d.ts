// Type of cameraScanner.android.tsx and cameraScanner.ios.tsx, which only the phone build resolves.
import type { NativeCameraParts } from './camera';

export declare function visionCameraParts(): NativeCameraParts;
