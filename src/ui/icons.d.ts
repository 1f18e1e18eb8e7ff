// Type of the platform siblings icons.web.ts and icons.native.ts.
export declare function loadIconFont(): void;
