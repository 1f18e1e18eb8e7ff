// Type of the platform siblings useHardwareBack.native.ts and useHardwareBack.web.ts.

/** Routes the hardware back button to `onBack`; the press always counts as handled. */
export declare function useHardwareBack(onBack: () => void): void;
