export { createNativePlatform } from './nativePlatform';
export type { NativePlatformOptions } from './nativePlatform';
