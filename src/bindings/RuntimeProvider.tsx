/**
 * Where the app's runtime meets React: the provider exposes a runtime built
 * and started elsewhere (the entry points, a test), and each service's hook
 * reads its service from it. Nothing here builds, starts or ends a service.
 */
import { createContext, useContext, type ReactNode } from 'react';
import { PlatformProvider } from '../platform/PlatformProvider';
import type { AppRuntime } from '../runtime/createAppRuntime';

const RuntimeContext = createContext<AppRuntime | null>(null);
RuntimeContext.displayName = 'RuntimeContext';

export function RuntimeProvider({ runtime, children }: { runtime: AppRuntime; children?: ReactNode }) {
  return (
    <RuntimeContext.Provider value={runtime}>
      <PlatformProvider platform={runtime.platform}>{children}</PlatformProvider>
    </RuntimeContext.Provider>
  );
}

/** The runtime; outside the provider it throws "{hookName} must be used inside RuntimeProvider". */
export function useRuntime(hookName: string): AppRuntime {
  const runtime = useContext(RuntimeContext);
  if (!runtime) throw new Error(`${hookName} must be used inside RuntimeProvider`);
  return runtime;
}
