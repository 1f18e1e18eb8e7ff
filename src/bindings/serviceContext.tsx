/**
 * What the providers of the long-lived services share: a context for one
 * service, a provider that makes the service, starts it and ends it with the
 * tree (or takes one made elsewhere, whose owner starts and ends it), and the
 * lookup behind each hook, which fails outside the provider naming that hook.
 *
 * It sits outside the core folders because it is React; the services
 * themselves stay plain TypeScript.
 */
import {
  createContext,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
  type Context,
  type ReactNode,
} from 'react';
import type { ReadableStore } from '../lib/store';

export interface LongLivedService<State> extends ReadableStore<State> {
  start(): void;
  dispose(): void;
}

export interface ServiceProviderProps<Service> {
  /** A service made elsewhere (tests); its owner starts and ends it. */
  service?: Service;
  children?: ReactNode;
}

export interface ServiceContext<Service> {
  readonly Context: Context<Service | null>;
  readonly Provider: {
    (props: ServiceProviderProps<Service>): ReactNode;
    displayName?: string;
  };
  /** The service; outside the provider it throws "{hookName} must be used inside {Name}Provider". */
  useService(hookName: string): Service;
}

export interface ServiceContextOptions<Service, Inputs> {
  /** "Ble" names the context "BleContext" and the provider "BleProvider". */
  name: string;
  /** Reads what the service is made from (the platform, other services): a hook, called on every render. */
  useInputs(): Inputs;
  /** Makes the service, once per provider. */
  create(inputs: Inputs): Service;
}

export function createServiceContext<Service extends LongLivedService<unknown>, Inputs>(
  options: ServiceContextOptions<Service, Inputs>,
): ServiceContext<Service> {
  const providerName = `${options.name}Provider`;
  const ServiceContext = createContext<Service | null>(null);
  ServiceContext.displayName = `${options.name}Context`;

  function OwnedService({ children }: { children?: ReactNode }) {
    const inputs = options.useInputs();
    const [service] = useState(() => options.create(inputs));
    useEffect(() => {
      service.start();
      return () => service.dispose();
    }, [service]);
    return <ServiceContext.Provider value={service}>{children}</ServiceContext.Provider>;
  }
  OwnedService.displayName = `Owned${options.name}Service`;

  function Provider({ service, children }: ServiceProviderProps<Service>) {
    if (service) return <ServiceContext.Provider value={service}>{children}</ServiceContext.Provider>;
    return <OwnedService>{children}</OwnedService>;
  }
  Provider.displayName = providerName;

  return {
    Context: ServiceContext,
    Provider,
    useService(hookName) {
      const service = useContext(ServiceContext);
      if (!service) throw new Error(`${hookName} must be used inside ${providerName}`);
      return service;
    },
  };
}

/** The store's current state, re-rendering the caller when it changes. */
export function useStoreState<State>(store: ReadableStore<State>): State {
  return useSyncExternalStore(store.subscribe, store.getState, store.getState);
}
