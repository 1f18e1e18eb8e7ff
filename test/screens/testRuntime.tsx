/**
 * A runtime for screen tests, over the given services: a service the test
 * does not give is built, from the platform and the other services, the first
 * time something reads it, as the app's runtime would build it, and started
 * then. What it built it ends on `dispose()`, in reverse; what it was given
 * stays its owner's to start and end.
 */
import { useEffect, type ReactNode } from 'react';
import { RuntimeProvider } from '../../src/bindings/RuntimeProvider';
import type { Platform } from '../../src/platform/types';
import {
  loadServiceModules,
  SERVICE_FACTORIES,
  SERVICE_ORDER,
  type AppRuntime,
  type AppServices,
  type ServiceName,
} from '../../src/runtime';

// The code of the services the app loads with their screens is here before any test reads them.
await loadServiceModules();

export interface TestRuntimeOptions extends Partial<AppServices> {
  platform: Platform;
}

interface Lifecycle {
  start?(): void;
  dispose(): void;
}

export function createTestRuntime({ platform, ...given }: TestRuntimeOptions): AppRuntime {
  const services: Partial<Record<ServiceName, AppServices[ServiceName]>> = { ...given };
  const built: Lifecycle[] = [];
  let disposed = false;
  const runtime = {
    platform,
    start: () => undefined,
    dispose() {
      if (disposed) return;
      disposed = true;
      for (const service of built.reverse()) service.dispose();
    },
  } as AppRuntime;
  for (const name of SERVICE_ORDER) {
    Object.defineProperty(runtime, name, {
      enumerable: true,
      get() {
        let service = services[name];
        if (!service) {
          service = SERVICE_FACTORIES[name](platform, runtime);
          services[name] = service;
          built.push(service);
          (service as Lifecycle).start?.();
        }
        return service;
      },
    });
  }
  return runtime;
}

/** Exposes the test runtime and ends what it built when the tree unmounts, as the app's end would. */
export function TestRuntimeProvider({ runtime, children }: { runtime: AppRuntime; children?: ReactNode }) {
  useEffect(() => () => runtime.dispose(), [runtime]);
  return <RuntimeProvider runtime={runtime}>{children}</RuntimeProvider>;
}
