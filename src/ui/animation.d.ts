// Type of the platform siblings animation.web.ts and animation.native.ts.
export declare const NATIVE_DRIVER: boolean;
