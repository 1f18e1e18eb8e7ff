/**
 * The services that only a later screen needs: the runtime still builds each
 * of them once, but their code is fetched with that screen (or by the idle
 * preload), not with the splash and Home. The screen's loader awaits
 * `loadServiceModules`; the runtime builds the service from the loaded module
 * the first time it is read.
 */
const LOADERS = {
  configuration: () => import('../config/configurationService'),
  characteristicBrowser: () => import('../diagnostics/characteristicBrowser'),
  activity: () => import('../diagnostics/activityService'),
};

export type DeferredServiceName = keyof typeof LOADERS;

type ModuleOf<Name extends DeferredServiceName> = Awaited<ReturnType<(typeof LOADERS)[Name]>>;

export const DEFERRED_SERVICES: readonly DeferredServiceName[] = Object.keys(
  LOADERS,
) as DeferredServiceName[];

const loaded: { [Name in DeferredServiceName]?: ModuleOf<Name> } = {};
const loading: { [Name in DeferredServiceName]?: Promise<unknown> } = {};

export function isDeferredService(name: string): name is DeferredServiceName {
  return name in LOADERS;
}

function loadOne<Name extends DeferredServiceName>(name: Name): Promise<unknown> {
  loading[name] ??= LOADERS[name]().then(
    (module) => {
      (loaded as Record<Name, ModuleOf<Name>>)[name] = module as ModuleOf<Name>;
    },
    (error: unknown) => {
      // The next attempt (a screen's "Try again") asks again rather than keeping the failure.
      delete loading[name];
      throw error;
    },
  );
  return loading[name];
}

/** Fetches the code of these services, once each; resolves when all of it is there. */
export async function loadServiceModules(
  names: readonly DeferredServiceName[] = DEFERRED_SERVICES,
): Promise<void> {
  await Promise.all(names.map(loadOne));
}

/** The loaded module of a deferred service; reading one not loaded yet is a fault of the caller's wiring. */
export function serviceModule<Name extends DeferredServiceName>(name: Name): ModuleOf<Name> {
  const module = loaded[name];
  if (!module) {
    throw new Error(
      `The "${name}" service was read before its code was loaded: the screen that uses it must await loadServiceModules(["${name}"]) first`,
    );
  }
  return module;
}
