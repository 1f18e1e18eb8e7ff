/**
 * Named set-ups of the virtual world: the demo that the browser build starts
 * with, and small fixtures for tests. Browser-safe: no Node imports.
 *
 * Every demo tracker carries the message protocol, the log output and the
 * activity classifier except the legacy one, whose older firmware has none
 * of them; the dev unit also has its build's diagnostics service.
 */
import type { DeviceHandle } from '../src/platform/types';
import { SimulatedCentral, type NearbyDevice, type SimulatedCentralOptions } from './central';
import {
  createMessageProtocolBehaviour,
  type MessageProtocolBehaviour,
  type MessageProtocolOptions,
} from './messageProtocol';
import { createDemoDiagnostics, registerDemoDiagnostics } from './diagnosticsDemo';
import { createNusLogBehaviour, type NusLogOptions } from './nusLog';
import { seededRandom } from './seededRandom';
import { ALL_FEATURES, VirtualTracker, type VirtualTrackerOptions } from './tracker';

/** Identifiers of the demo devices, for code that wants to pick one out. */
export const DEMO_DEVICE_IDS = {
  dev: 'C4:3A:10:7A:21:01',
  production: 'C4:3A:10:C8:02:02',
  legacy: 'C4:3A:10:5E:19:03',
  notProvisioned: 'C4:3A:10:0B:7D:04',
} as const;

/** Features of the production unit: no analog inputs and no GNSS receiver of its own. */
export const PRODUCTION_FEATURES = [0x7f, 0x1f] as const;

/**
 * Other devices in the room. Some names come close to the product family
 * (wrong case, one character short or long) so the scan filter has something
 * to refuse; two advertise without a name.
 */
export const DEMO_NEARBY_DEVICES: readonly NearbyDevice[] = Object.freeze([
  { id: 'F0:12:8B:33:90:11', name: 'Mi Smart Band 7', rssi: -55 },
  { id: 'E8:9C:25:10:4D:12', name: 'JBL Flip 5', rssi: -66 },
  { id: 'D2:41:07:AA:3C:13', name: 'orbalin7A21', rssi: -73 },
  { id: 'D2:41:07:AA:3C:14', name: 'Tethra5E1', rssi: -81 },
  { id: 'D2:41:07:AA:3C:15', name: 'PentavueC8021', rssi: -86 },
  { id: '5A:77:E1:02:9B:16', name: null, rssi: -58 },
  { id: '6B:03:F4:18:C2:17', name: null, rssi: -91 },
]);

export interface DemoOptions {
  /** Central tuning (latencies, jitter, adapter state…); trackers and nearby devices come from the demo. */
  central?: Omit<SimulatedCentralOptions, 'trackers' | 'nearby'>;
  /** Telemetry drifts while connected. Default true. */
  drift?: boolean;
  /** Source of randomness for drift, log lines and RSSI; pass a seeded one for repeatable demos. */
  random?: () => number;
  messageProtocol?: MessageProtocolOptions;
  nusLog?: Omit<NusLogOptions, 'random'>;
  /** The devices' clock; a faster one makes their values move faster. Default `Date.now`. */
  clock?: () => number;
}

/** What the legacy unit's firmware announces from version 1.0.0 on: the basics, without messaging. */
export const LEGACY_UPDATED_FEATURES = [0x4f, 0x10] as const;

// Lets the simulator panel reach each demo tracker's message protocol for its fault switches.
const messageProtocols = new WeakMap<VirtualTracker, MessageProtocolBehaviour>();

/** The message protocol of a demo tracker, or null for one without it (the legacy unit). */
export function demoMessageProtocol(tracker: VirtualTracker): MessageProtocolBehaviour | null {
  return messageProtocols.get(tracker) ?? null;
}

function withDemoBehaviours(
  options: DemoOptions,
  random: () => number,
  trackerOptions: VirtualTrackerOptions,
  extras: { diagnosticsService?: boolean } = {},
): VirtualTracker {
  const protocol = createMessageProtocolBehaviour(options.messageProtocol);
  const log = createNusLogBehaviour({ ...options.nusLog, random });
  const { behaviours, diagnostics } = createDemoDiagnostics({ log, random, ...extras });
  const tracker = new VirtualTracker({ ...trackerOptions, behaviours: [protocol, log, ...behaviours] });
  messageProtocols.set(tracker, protocol);
  registerDemoDiagnostics(tracker, diagnostics);
  return tracker;
}

/** The demo trackers: a dev unit with every feature, a production unit, a legacy unit and an unprovisioned one. */
export function createDemoTrackers(options: DemoOptions = {}): VirtualTracker[] {
  const random = options.random ?? Math.random;
  const drift = options.drift ?? true;
  const clock = options.clock;
  return [
    withDemoBehaviours(
      options,
      random,
      {
        id: DEMO_DEVICE_IDS.dev,
        name: 'Orbalin7A21',
        rssi: -48,
        channel: 'dev',
        featureSet: ALL_FEATURES,
        ratMode: 2,
        deviceInformation: { serialNumber: 'QT1-007A21', firmwareVersion: '1.5.0-dev.3' },
        drift,
        random,
        clock,
      },
      { diagnosticsService: true },
    ),
    withDemoBehaviours(options, random, {
      id: DEMO_DEVICE_IDS.production,
      name: 'PentavueC802',
      rssi: -63,
      channel: 'production',
      featureSet: PRODUCTION_FEATURES,
      ratMode: 0,
      deviceInformation: { deviceType: 'QNT-P2', serialNumber: 'QP2-00C802', firmwareVersion: '1.4.2' },
      networkStatus: 'CONNECTED,RSRP=-104,SNR=2',
      batteryLevel: 57,
      drift,
      random,
      clock,
    }),
    new VirtualTracker({
      id: DEMO_DEVICE_IDS.legacy,
      name: 'Tethra5E19',
      rssi: -77,
      channel: 'production',
      featureSet: null,
      firmwareFeatures: { since: '1.0.0', bytes: LEGACY_UPDATED_FEATURES },
      deviceInformation: { deviceType: 'QNT-T0', serialNumber: 'QT0-005E19', firmwareVersion: '0.9.8' },
      drift,
      random,
      clock,
    }),
    withDemoBehaviours(options, random, {
      id: DEMO_DEVICE_IDS.notProvisioned,
      name: 'OrbalinModule0B7D',
      rssi: -69,
      channel: 'production',
      featureSet: ALL_FEATURES,
      provisioning: false,
      deviceInformation: { deviceType: 'QNT-M1', serialNumber: 'QM1-000B7D', firmwareVersion: '1.4.2' },
      networkStatus: 'SEARCHING',
      drift,
      random,
      clock,
    }),
  ];
}

/** The whole demo: the trackers and the unrelated devices around them, behind one simulated central. */
export function createDemoCentral(options: DemoOptions = {}): SimulatedCentral {
  return new SimulatedCentral({
    random: options.random,
    ...options.central,
    trackers: createDemoTrackers(options),
    nearby: DEMO_NEARBY_DEVICES.map((device) => ({ ...device })),
  });
}

// ---- Test fixtures ---------------------------------------------------------------

export const TEST_TRACKER_ID = 'AA:BB:CC:00:00:01';
export const TEST_TRACKER_NAME = 'Orbalin7A21';

/** A quiet tracker for tests: no drift, a fixed RSSI, every feature; anything can be overridden. */
export function createTestTracker(overrides: Partial<VirtualTrackerOptions> = {}): VirtualTracker {
  return new VirtualTracker({
    id: TEST_TRACKER_ID,
    name: TEST_TRACKER_NAME,
    rssi: -60,
    drift: false,
    ...overrides,
  });
}

export interface TestCentralOptions extends SimulatedCentralOptions {
  /** Seed of the central's randomness (RSSI jitter). Default 1. */
  seed?: number;
}

/** A central without latency (operations complete in microtasks) and with repeatable jitter. */
export function createTestCentral(options: TestCentralOptions = {}): SimulatedCentral {
  const { seed, ...rest } = options;
  return new SimulatedCentral({
    latencyMs: 0,
    connectLatencyMs: 0,
    advertisingIntervalMs: 100,
    random: seededRandom(seed ?? 1),
    ...rest,
  });
}

/** Connects and discovers, as set-up does before anything else; the handle is ready for reads. */
export async function connectTestDevice(
  central: SimulatedCentral,
  id: string = TEST_TRACKER_ID,
  timeout = 10000,
): Promise<DeviceHandle> {
  const handle = await central.connect(id, { timeout });
  await handle.discoverAll();
  return handle;
}
