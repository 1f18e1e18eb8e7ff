/**
 * The configuration service and the settings reads and actions over a real
 * connection service and a virtual tracker, with recorders for alerts and the
 * console, real success marks and a position service the test steers.
 */
import {
  createLinkHarness,
  scanResult,
  settle,
  type LinkHarness,
  type LinkHarnessOptions,
} from '../link/harness';
import { createTransientFlag, type TransientFlag } from '../../src/screens/settings/transientFlag';
import { createSettingsForm, type SettingsForm } from '../../src/screens/settings/settingsForm';
import { MARK_NAMES, type MarkName, type SettingsContext } from '../../src/screens/settings/settingsContext';
import {
  createConfigurationReader,
  type ConfigurationReadInputs,
  type ConfigurationReader,
} from '../../src/screens/settings/configurationReads';
import { createConfigurationService, type ConfigurationService } from '../../src/config/configurationService';
import type { Bytes, DeviceHandle, Position, PositionService } from '../../src/platform/types';
import { hasDeviceFeature } from '../../src/link/featureSet';
import { AttError, type TrackerBehaviour } from '../../sim/behaviour';

export interface PositionDouble extends PositionService {
  permission: boolean;
  /** What the next request gives: a position, or an error to fail with. */
  next: Position | Error;
  requests: Parameters<PositionService['getCurrentPosition']>[0][];
}

export function createPositionDouble(): PositionDouble {
  const double: PositionDouble = {
    permission: true,
    next: { latitude: 0, longitude: 0, altitude: null },
    requests: [],
    requestPermission: async () => double.permission,
    async getCurrentPosition(options) {
      double.requests.push(options);
      if (double.next instanceof Error) throw double.next;
      return double.next;
    },
  };
  return double;
}

export interface SettingsHarness extends LinkHarness {
  config: ConfigurationService;
  form: SettingsForm;
  context: SettingsContext;
  reader: ConfigurationReader;
  marks: Record<MarkName, TransientFlag>;
  position: PositionDouble;
  /** Connects through the service, as a tap on the home screen does. */
  connect(): Promise<DeviceHandle>;
  /** The read inputs for the connected device and its features. */
  readInputs(): ConfigurationReadInputs;
}

export function createSettingsHarness(options: LinkHarnessOptions = {}): SettingsHarness {
  const link = createLinkHarness(options);
  const form = createSettingsForm();
  const position = createPositionDouble();
  const marks = Object.fromEntries(
    MARK_NAMES.map((name) => [name, createTransientFlag(() => undefined)]),
  ) as Record<MarkName, TransientFlag>;
  const config = createConfigurationService({
    connection: link.connection,
    position,
    console: link.console,
  });
  const context: SettingsContext = {
    form,
    config,
    connection: link.connection,
    alerts: link.alerts,
    console: link.console,
    marks,
  };
  const reader = createConfigurationReader(context);
  return {
    ...link,
    config,
    form,
    context,
    reader,
    marks,
    position,
    async connect() {
      const done = link.connection.connectToDevice(scanResult());
      await settle();
      await done;
      return link.connection.getState().connectedDevice!;
    },
    readInputs() {
      const state = link.connection.getState();
      const has = (name: string) => hasDeviceFeature(state.featureSet, name);
      return {
        device: state.connectedDevice,
        isDfuInProgress: state.isDfuInProgress,
        uplinkInterval: has('uplinkInterval'),
        apn: has('apn'),
        dfu: has('dfu'),
        emergencyNumber: has('messages') && has('emergency'),
        staticLocation: has('staticLocation'),
      };
    },
  };
}

/** A harness whose tracker is already connected through the service. */
export async function connectedSettingsHarness(options: LinkHarnessOptions = {}): Promise<SettingsHarness> {
  const harness = createSettingsHarness(options);
  await harness.connect();
  return harness;
}

/** Waits for `operation` while the simulated link serves it. */
export async function runToEnd(operation: Promise<unknown>): Promise<void> {
  await settle();
  await operation;
}

/** One run of the configuration reads for the connected device and its features, to its end. */
export function readAll(harness: SettingsHarness): Promise<void> {
  return runToEnd(harness.reader.readConfiguration(harness.readInputs()));
}

/** Runs a settings action to its end while the simulated link serves it. */
export function runAction(
  harness: SettingsHarness,
  action: (context: SettingsContext) => Promise<void>,
): Promise<void> {
  return runToEnd(action(harness.context));
}

export interface GatedHandle {
  handle: DeviceHandle;
  /** Lets the held reads of this characteristic complete. */
  release(uuid: string): Promise<void>;
}

/** The same handle, but reads of the named characteristics wait until released. */
export function gatedHandle(handle: DeviceHandle, held: string[]): GatedHandle {
  const waiting = new Map<string, (() => void)[]>();
  const heldSet = new Set(held.map((uuid) => uuid.toLowerCase()));
  const proxy = new Proxy(handle, {
    get(target, key) {
      if (key === 'read') {
        return async (serviceUUID: string, uuid: string): Promise<Bytes | null> => {
          const id = uuid.toLowerCase();
          if (heldSet.has(id)) {
            await new Promise<void>((resolve) => waiting.set(id, [...(waiting.get(id) ?? []), resolve]));
          }
          return target.read(serviceUUID, uuid);
        };
      }
      const value = Reflect.get(target, key, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
  return {
    handle: proxy,
    async release(uuid) {
      const id = uuid.toLowerCase();
      heldSet.delete(id);
      for (const resolve of waiting.get(id) ?? []) resolve();
      waiting.delete(id);
      await settle();
    },
  };
}

export { settle };

export interface ControlledCharacteristic extends TrackerBehaviour {
  value: Uint8Array | null;
  /** ATT code the device answers the next writes with; null takes them. */
  refuseWith: number | null;
  /** Writes wait until `release()`, so a test can act while one is in flight. */
  holdWrites: boolean;
  release(): void;
}

/** A read/write characteristic in place of the tracker's own, whose writes a test can hold or refuse. */
export function controlledCharacteristic(
  serviceUUID: string,
  uuid: string,
  initial: Uint8Array | null,
): ControlledCharacteristic {
  let waiting: (() => void)[] = [];
  const behaviour: ControlledCharacteristic = {
    value: initial,
    refuseWith: null,
    holdWrites: false,
    release() {
      behaviour.holdWrites = false;
      for (const resolve of waiting) resolve();
      waiting = [];
    },
    characteristics: () => [
      {
        serviceUUID,
        uuid,
        properties: { read: true, writeWithResponse: true },
        read: () => behaviour.value,
        async write(value) {
          if (behaviour.holdWrites) await new Promise<void>((resolve) => waiting.push(resolve));
          if (behaviour.refuseWith !== null) throw new AttError(behaviour.refuseWith);
          behaviour.value = value.slice();
        },
      },
    ],
  };
  return behaviour;
}
