/**
 * The composition root: every long-lived service of the app, built once over
 * the platform's ports in the order in which they depend on each other,
 * started in that order and ended in the reverse one. The entry points build
 * one runtime each and hand it to the React tree, which only reads it.
 */
import { createConfigurationService, type ConfigurationService } from '../config/configurationService';
import { createActivityService, type ActivityService } from '../diagnostics/activityService';
import {
  createCharacteristicBrowser,
  type CharacteristicBrowser,
} from '../diagnostics/characteristicBrowser';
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
  characteristicBrowser: ({ clipboard, console }, { connection }) =>
    createCharacteristicBrowser({ link: connection, clipboard, console }),
  activity: ({ console }, { connection }) => createActivityService({ link: connection, console }),
  configuration: ({ position, console }, { connection }) =>
    createConfigurationService({ connection, position, console }),
};

/** Build, start and end order: each service after those it reads. */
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
  const built = {} as AppServices;
  for (const name of SERVICE_ORDER) {
    // Each factory reads only services earlier in the order.
    (built as Record<ServiceName, unknown>)[name] = SERVICE_FACTORIES[name](platform, built);
  }
  const services: Lifecycle[] = SERVICE_ORDER.map((name) => built[name]);
  let phase: 'built' | 'started' | 'disposed' = 'built';
  return {
    platform,
    ...built,
    start() {
      if (phase !== 'built') return;
      phase = 'started';
      for (const service of services) service.start?.();
    },
    dispose() {
      if (phase === 'disposed') return;
      phase = 'disposed';
      for (const service of [...services].reverse()) service.dispose();
    },
  };
}
