/// <reference types="vite/client" />

/** The app's version from package.json, put in by the build. */
declare const __APP_VERSION__: string;

interface ImportMetaEnv {
  /** "true" (exactly) turns the debug tabs on; `?debug=` in the address overrides it. */
  readonly VITE_DEBUG_MODE?: string;
  /** Another firmware catalogue than the one served next to the app. */
  readonly VITE_FIRMWARE_BASE_URL?: string;
}
