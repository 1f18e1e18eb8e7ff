// The module that metro.config.js makes from the build values at bundle time (a BuildConfig).
declare module 'quarn-build-values' {
  const values: {
    FIRMWARE_BASE_URL: string | undefined;
    DEBUG_MODE: string | undefined;
    APP_VERSION: string;
  };
  export default values;
}
