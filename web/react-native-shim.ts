/**
 * What `react-native` resolves to in the browser build: react-native-web, plus
 * the few names that libraries written for the phone import at module load
 * (react-native-svg asks the TurboModule registry for its native helpers).
 */
export * from 'react-native-web';

type NativeModuleStub = Record<string, (...args: unknown[]) => unknown>;

// Every method of a missing native module answers undefined instead of throwing at import.
function createNativeModuleStub(): NativeModuleStub {
  return new Proxy({} as NativeModuleStub, { get: () => () => undefined });
}

export const TurboModuleRegistry = {
  get(_name: string): NativeModuleStub | null {
    return null;
  },
  getEnforcing(_name: string): NativeModuleStub {
    return createNativeModuleStub();
  },
};
