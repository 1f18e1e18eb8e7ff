// Type of cameraScanner.native.tsx, which only the phone build resolves.
import type { NativeCameraParts } from './camera';

export declare function visionCameraParts(): NativeCameraParts;
