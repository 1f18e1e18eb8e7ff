export { createAppRuntime, SERVICE_FACTORIES, SERVICE_ORDER } from './createAppRuntime';
export type { AppRuntime, AppServices, ServiceName } from './createAppRuntime';
