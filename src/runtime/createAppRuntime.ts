/**
 * The composition root: every long-lived service of the app, built once over
 * the platform's ports in the order in which they depend on each other,
 * started in that order and ended in the reverse one. The entry points build
 * one runtime each and hand it to the React tree, which only reads it.
 */
import type { ConfigurationService } from '../config/configurationService';
import type { ActivityService } from '../diagnostics/activityService';
import type { CharacteristicBrowser } from '../diagnostics/characteristicBrowser';
import { createLoggerService, type LoggerService } from '../diagnostics/loggerService';
import { createFirmwareUpdates } from '../firmware/firmwareUpdates';
import type { FirmwareUpdateService } from '../firmware/updateService';
import { createBleConnection } from '../link/connection';
import type { BleConnection } from '../link/connectionService';
import { createDeviceSearch, type DeviceSearch } from '../link/deviceSearch';
import { createMessageService } from '../messaging/service';
import type { MessageService } from '../messaging/serviceTypes';
import type { Platform } from '../platform/types';
import { createTelemetryService } from '../telemetry/telemetryService';
import type { TelemetryService } from '../telemetry/telemetryTypes';
import { isDeferredService, serviceModule } from './deferredServices';

/** The services by name. */
export interface AppServices {
  connection: BleConnection;
  deviceSearch: DeviceSearch;
  messages: MessageService;
  logger: LoggerService;
  firmware: FirmwareUpdateService;
  telemetry: TelemetryService;
  characteristicBrowser: CharacteristicBrowser;
  activity: ActivityService;
  configuration: ConfigurationService;
}

export type ServiceName = keyof AppServices;

export interface AppRuntime extends Readonly<AppServices> {
  readonly platform: Platform;
  /** Starts the services in build order; a second call does nothing. */
  start(): void;
  /** Ends the services in reverse order, once; a disposed runtime does not start again. */
  dispose(): void;
}

/** How each service is made from the platform and the services built before it. */
export const SERVICE_FACTORIES: {
  [Name in ServiceName]: (platform: Platform, built: AppServices) => AppServices[Name];
} = {
  connection: ({ central, storage, alerts, console, config }) =>
    createBleConnection({ central, storage, alerts, console, config }),
  deviceSearch: ({ central, console }, { connection }) =>
    createDeviceSearch({ link: connection, console, chooserScan: central.traits?.chooserScan === true }),
  messages: ({ storage, random, console, lifecycle }, { connection }) =>
    createMessageService({ link: connection, storage, random, console, lifecycle }),
  logger: ({ console }, { connection }) => createLoggerService({ link: connection, console }),
  firmware: (platform, { connection }) => createFirmwareUpdates({ connection, platform }),
  telemetry: ({ storage, console, share, clock }, { connection }) =>
    createTelemetryService({ link: connection, storage, console, share, clock }),
  // The next three are deferred: their code comes with the screen that uses them (see deferredServices).
  characteristicBrowser: ({ clipboard, console }, { connection }) =>
    serviceModule('characteristicBrowser').createCharacteristicBrowser({
      link: connection,
      clipboard,
      console,
    }),
  activity: ({ console }, { connection }) =>
    serviceModule('activity').createActivityService({ link: connection, console }),
  configuration: ({ position, console }, { connection }) =>
    serviceModule('configuration').createConfigurationService({ connection, position, console }),
};

/**
 * Build, start and end order: each service after those it reads. A deferred service is built when first
 * read instead (its code loaded by then), started then if the runtime runs, and ended first.
 */
export const SERVICE_ORDER: readonly ServiceName[] = [
  'connection',
  'deviceSearch',
  'messages',
  'logger',
  'firmware',
  'telemetry',
  'characteristicBrowser',
  'activity',
  'configuration',
];

/** What starting and ending a service means; a service without `start` runs from when it is built. */
interface Lifecycle {
  start?(): void;
  dispose(): void;
}

export function createAppRuntime(platform: Platform): AppRuntime {
  const built: Partial<AppServices> = {};
  // What was built, in the order it was built: ended in reverse.
  const services: Lifecycle[] = [];
  let phase: 'built' | 'started' | 'disposed' = 'built';
  const runtime = {
    platform,
    start() {
      if (phase !== 'built') return;
      phase = 'started';
      for (const service of [...services]) service.start?.();
    },
    dispose() {
      if (phase === 'disposed') return;
      phase = 'disposed';
      for (const service of [...services].reverse()) service.dispose();
    },
  } as AppRuntime;
  const build = (name: ServiceName) => {
    // Each factory reads only services earlier in the order.
    const service = SERVICE_FACTORIES[name](platform, runtime);
    (built as Record<ServiceName, unknown>)[name] = service;
    services.push(service);
    return service;
  };
  for (const name of SERVICE_ORDER) {
    Object.defineProperty(runtime, name, {
      enumerable: true,
      get: () => {
        const service = built[name];
        if (service) return service;
        // A deferred service, read for the first time.
        const made = build(name) as Lifecycle;
        // Built after the start: it starts now. A service read after the end is built but never started.
        if (phase === 'started') made.start?.();
        return made;
      },
    });
  }
  for (const name of SERVICE_ORDER) if (!isDeferredService(name) && !built[name]) build(name);
  return runtime;
}
