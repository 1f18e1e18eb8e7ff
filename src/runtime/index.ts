export { createAppRuntime, SERVICE_FACTORIES, SERVICE_ORDER } from './createAppRuntime';
export type { AppRuntime, AppServices, ServiceName } from './createAppRuntime';
export { DEFERRED_SERVICES, isDeferredService, loadServiceModules } from './deferredServices';
export type { DeferredServiceName } from './deferredServices';
