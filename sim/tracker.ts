/**
 * The virtual tracker: a GATT database with every service and characteristic
 * of the device's profile, and the device model behind it. It is what the app
 * talks to in the browser build and in tests, through `SimulatedCentral`.
 * Browser-safe: no Node imports; timers are the globals at call time.
 */
import type { CharacteristicDefinition, TrackerBehaviour, TrackerContext } from './behaviour';
import { createBuiltinBehaviours, type ValueHost } from './builtinCharacteristics';
import {
  characteristicKey,
  fromByteList,
  measurementBytes,
  staticLocationBytes,
  text,
  toByteList,
  u32le,
  u8,
  type MeasurementValues,
  type StaticLocationValue,
} from './deviceValues';
import { PROFILE } from './profileTable';
import {
  createProvisioningBehaviour,
  type ProvisioningBehaviour,
  type ProvisioningWriteMode,
} from './provisioning';
import { createTelemetryDrift } from './telemetryDrift';

export interface DeviceInformation {
  deviceType: string;
  serialNumber: string;
  firmwareVersion: string;
  hardwareVersion: string;
}

/** Raw bytes are served as they are, for values a real device would not produce on its own. */
type Init<T> = T | Uint8Array;

export interface VirtualTrackerOptions {
  id: string;
  /** Advertised name; null for a device that advertises without one. */
  name: string | null;
  /** RSSI around which advertisements and reads jitter. Default -62 dBm. */
  rssi?: number;
  deviceInformation?: Partial<Record<keyof DeviceInformation, Init<string>>>;
  /** Firmware channel; null: the device has no channel characteristic. Default "production". */
  channel?: Init<string> | null;
  /** Feature set bytes; null: a legacy device without the feature-set characteristic. Default every feature. */
  featureSet?: Uint8Array | readonly number[] | null;
  /** Radio mode byte. Default 2 (automatic). */
  ratMode?: Init<number>;
  /** Provisioning status as the device reports it. Default provisioned (0x01). */
  provisioning?: Init<boolean>;
  /** Which write the provisioning characteristic takes. Default with response. */
  provisioningWrite?: ProvisioningWriteMode;
  /** Time from a written payload to the device reporting itself provisioned. Default 1000 ms. */
  provisioningDelayMs?: number;
  apn?: Init<string>;
  uplinkIntervalSeconds?: Init<number>;
  /** With its "+". */
  emergencyNumber?: Init<string>;
  /** null: no static location held (24 zero bytes). */
  staticLocation?: Init<StaticLocationValue> | null;
  registrationTimeoutSeconds?: Init<number>;
  networkStatus?: Init<string>;
  batteryLevel?: Init<number>;
  chargeStatus?: Init<string>;
  measurements?: Init<MeasurementValues>;
  activityClass?: Init<number>;
  /** Plug-ins; one that defines a characteristic replaces the built-in one of the same service and UUID. */
  behaviours?: TrackerBehaviour[];
  /** Characteristics this device lacks (a service left empty disappears too). */
  omitCharacteristics?: readonly { serviceUUID: string; uuid: string }[];
  /** Largest MTU the device agrees to. Default 247. */
  maxMtu?: number;
  /** Live values change while connected. Default true. */
  drift?: boolean;
  driftIntervalMs?: number;
  random?: () => number;
  /** Lists service and characteristic UUIDs in upper case, as some phone stacks report them. */
  upperCaseUuids?: boolean;
  /**
   * A legacy unit whose newer firmware announces a feature set: from firmware version `since` on, the
   * feature-set characteristic appears with `bytes` once the device restarts into that firmware.
   */
  firmwareFeatures?: { since: string; bytes: readonly number[] };
  /** The device's clock (milliseconds); a faster one makes its values move faster. Default `Date.now`. */
  clock?: () => number;
}

export const ALL_FEATURES = [0xff, 0x3f] as const;

export const DEFAULT_DEVICE_INFORMATION: DeviceInformation = {
  deviceType: 'QNT-T1',
  serialNumber: 'QT1-000001',
  firmwareVersion: '1.4.2',
  hardwareVersion: '2.1',
};

/** A read that fails: with an ATT code (the device refused) or a plain stack error. */
export interface ReadFailure {
  attCode?: number;
  message?: string;
}

/** Switches for failure paths; change them at any moment. */
export interface TrackerFaults {
  /** Direct connections fail unless the central saw an advertisement of the device since its last attempt. */
  refuseDirectConnection: boolean;
  dropLinkAfterNextWrite: boolean;
  /** The device takes the next write but the link drops before it is acknowledged. */
  dropLinkDuringNextWrite: boolean;
  failMtuRequest: boolean;
  failDiscovery: boolean;
  /** Listing the services fails (after a successful discovery). */
  failServiceListing: boolean;
  /** Services (UUID, any case) whose characteristics cannot be listed. */
  failCharacteristicsListing: string[];
  /** Reads that fail, by `characteristicKey`; see `failRead`. */
  failedReads: Record<string, ReadFailure>;
  /** The device goes silent: GATT operations are never answered until the link ends. */
  stopAnswering: boolean;
}

export interface RecordedWrite {
  serviceUUID: string;
  uuid: string;
  value: Uint8Array;
  withResponse: boolean;
  at: number;
  /** ATT code when the device refused it. */
  refusedWith: number | null;
}

/** The link to a central, as the tracker sees it. */
export interface TrackerLinkPort {
  deliver(serviceUUID: string, uuid: string, value: Uint8Array): void;
  drop(reason: string): void;
}

export interface GattService {
  uuid: string;
  characteristics: CharacteristicDefinition[];
}

export interface TrackerSnapshot {
  version: 1;
  id: string;
  name: string | null;
  inRange: boolean;
  values: Record<string, number[] | null>;
  behaviours: Record<string, unknown>;
}

const FIRMWARE_VERSION_KEY = characteristicKey(...PROFILE.firmwareVersion);
const FEATURE_SET_KEY = characteristicKey(...PROFILE.featureSet);

/** Compares dotted version numbers ("1.0.0" against "0.9.8"); a part that is not a number counts as 0. */
export function compareVersions(a: string, b: string): number {
  const parts = (version: string) => version.split(/[.-]/).map((part) => Number.parseInt(part, 10) || 0);
  const [left, right] = [parts(a), parts(b)];
  for (let i = 0; i < Math.max(left.length, right.length); i += 1) {
    const difference = (left[i] ?? 0) - (right[i] ?? 0);
    if (difference !== 0) return Math.sign(difference);
  }
  return 0;
}

function featuresOfFirmware(
  features: { since: string; bytes: readonly number[] },
  version: Init<string>,
): Uint8Array | null {
  const text = version instanceof Uint8Array ? new TextDecoder().decode(version) : version;
  return compareVersions(text, features.since) >= 0 ? Uint8Array.from(features.bytes) : null;
}
const PROVISIONING_KEY = characteristicKey(...PROFILE.provisioning);
const SERIAL_NUMBER_KEY = characteristicKey(...PROFILE.serialNumber);

const asBytes = <T>(value: Init<T>, encode: (value: T) => Uint8Array): Uint8Array =>
  value instanceof Uint8Array ? value.slice() : encode(value);

function initialValues(options: VirtualTrackerOptions): Map<string, Uint8Array | null> {
  const info = { ...DEFAULT_DEVICE_INFORMATION, ...options.deviceInformation };
  const values = new Map<string, Uint8Array | null>();
  const put = (serviceUUID: string, uuid: string, value: Uint8Array | null) =>
    values.set(characteristicKey(serviceUUID, uuid), value);
  for (const name of ['deviceType', 'serialNumber', 'firmwareVersion', 'hardwareVersion'] as const) {
    put(...PROFILE[name], asBytes(info[name], text));
  }
  if (options.channel !== null) {
    put(...PROFILE.channel, asBytes(options.channel ?? 'production', text));
  }
  if (options.featureSet !== null) {
    put(...PROFILE.featureSet, Uint8Array.from(options.featureSet ?? ALL_FEATURES));
  } else if (options.firmwareFeatures) {
    put(...PROFILE.featureSet, featuresOfFirmware(options.firmwareFeatures, info.firmwareVersion));
  }
  put(...PROFILE.ratMode, asBytes(options.ratMode ?? 2, u8));
  put(
    ...PROFILE.provisioning,
    asBytes(options.provisioning ?? true, (provisioned) => u8(provisioned ? 1 : 0)),
  );
  put(...PROFILE.apn, asBytes(options.apn ?? 'iot.quarn.net', text));
  put(...PROFILE.uplinkInterval, asBytes(options.uplinkIntervalSeconds ?? 900, u32le));
  put(...PROFILE.emergencyNumber, asBytes(options.emergencyNumber ?? '+48123123123', text));
  const location = options.staticLocation;
  put(
    ...PROFILE.staticLocation,
    location instanceof Uint8Array ? location.slice() : staticLocationBytes(location ?? null),
  );
  put(...PROFILE.registrationTimeout, asBytes(options.registrationTimeoutSeconds ?? 120, u32le));
  put(...PROFILE.networkStatus, asBytes(options.networkStatus ?? 'CONNECTED,RSRP=-95,SNR=6', text));
  put(...PROFILE.batteryLevel, asBytes(options.batteryLevel ?? 82, u8));
  put(...PROFILE.chargeStatus, asBytes(options.chargeStatus ?? 'discharging', text));
  put(
    ...PROFILE.measurements,
    asBytes(
      options.measurements ?? {
        temperatureCelsius: 21,
        humidityPercent: 46,
        analogInputsMillivolts: [3300, 1250],
      },
      measurementBytes,
    ),
  );
  put(...PROFILE.activityClass, asBytes(options.activityClass ?? 0, u8));
  return values;
}

export class VirtualTracker {
  readonly id: string;
  readonly baseRssi: number;
  readonly maxMtu: number;
  readonly upperCaseUuids: boolean;
  readonly faults: TrackerFaults = {
    refuseDirectConnection: false,
    dropLinkAfterNextWrite: false,
    dropLinkDuringNextWrite: false,
    failMtuRequest: false,
    failDiscovery: false,
    failServiceListing: false,
    failCharacteristicsListing: [],
    failedReads: {},
    stopAnswering: false,
  };
  /** Every write that reached the device, oldest first. */
  readonly writes: RecordedWrite[] = [];

  private currentName: string | null;
  private readonly values: Map<string, Uint8Array | null>;
  private readonly database: GattService[] = [];
  private readonly byKey = new Map<string, CharacteristicDefinition>();
  private readonly behaviours: TrackerBehaviour[];
  private readonly provisioning: ProvisioningBehaviour;
  private readonly snapshotKeys = new Map<string, TrackerBehaviour>();
  private readonly changeListeners = new Set<() => void>();
  private readonly subscribed = new Set<string>();
  private readonly drift: ReturnType<typeof createTelemetryDrift>;
  private readonly driftEnabled: boolean;
  private readonly driftIntervalMs: number;
  private readonly firmwareFeatures: VirtualTrackerOptions['firmwareFeatures'];
  private driftTimer: ReturnType<typeof setInterval> | null = null;
  private rebootTimer: ReturnType<typeof setTimeout> | null = null;
  private link: TrackerLinkPort | null = null;
  private rangeFlag = true;
  private rebooting = false;
  private linkCount = 0;
  private disposed = false;

  constructor(options: VirtualTrackerOptions) {
    this.id = options.id;
    this.currentName = options.name;
    this.baseRssi = options.rssi ?? -62;
    this.maxMtu = options.maxMtu ?? 247;
    this.upperCaseUuids = options.upperCaseUuids ?? false;
    this.driftEnabled = options.drift ?? true;
    this.driftIntervalMs = options.driftIntervalMs ?? 2000;
    this.firmwareFeatures = options.firmwareFeatures;
    this.values = initialValues(options);

    const host: ValueHost = {
      get: (key) => this.values.get(key) ?? null,
      set: (key, value) => {
        this.values.set(key, value);
        this.changed();
      },
    };
    this.provisioning = createProvisioningBehaviour(...PROFILE.provisioning, {
      write: options.provisioningWrite ?? 'withResponse',
      delayMs: options.provisioningDelayMs ?? 1000,
      status: { get: () => host.get(PROVISIONING_KEY), set: (value) => host.set(PROVISIONING_KEY, value) },
      serialNumber: () => this.serialNumber,
    });
    const builtins = createBuiltinBehaviours(host, { provisioning: this.provisioning });
    this.drift = createTelemetryDrift(
      host,
      options.random ?? Math.random,
      options.clock ?? (() => Date.now()),
    );

    const plugins = options.behaviours ?? [];
    this.behaviours = [...builtins, ...plugins];
    const context = this.createContext();
    const omitted = new Set(
      (options.omitCharacteristics ?? []).map((c) => characteristicKey(c.serviceUUID, c.uuid)),
    );
    if (options.channel === null) omitted.add(characteristicKey(...PROFILE.channel));
    if (options.featureSet === null && !options.firmwareFeatures) omitted.add(FEATURE_SET_KEY);

    const pluginDefinitions = new Map<string, CharacteristicDefinition>();
    const pluginOrder: CharacteristicDefinition[] = [];
    for (const plugin of plugins) {
      const definitions = plugin.characteristics(context);
      for (const definition of definitions) {
        const key = characteristicKey(definition.serviceUUID, definition.uuid);
        if (!pluginDefinitions.has(key)) pluginOrder.push(definition);
        pluginDefinitions.set(key, definition);
      }
      if (plugin.snapshot && definitions.length > 0) {
        this.snapshotKeys.set(characteristicKey(definitions[0].serviceUUID, definitions[0].uuid), plugin);
      }
    }
    const ordered: CharacteristicDefinition[] = [];
    for (const builtin of builtins) {
      for (const definition of builtin.characteristics(context)) {
        const key = characteristicKey(definition.serviceUUID, definition.uuid);
        ordered.push(pluginDefinitions.get(key) ?? definition);
        pluginDefinitions.delete(key);
      }
    }
    ordered.push(
      ...pluginOrder.filter((d) => pluginDefinitions.has(characteristicKey(d.serviceUUID, d.uuid))),
    );

    for (const definition of ordered) {
      const key = characteristicKey(definition.serviceUUID, definition.uuid);
      if (omitted.has(key)) continue;
      let service = this.database.find((s) => s.uuid.toLowerCase() === definition.serviceUUID.toLowerCase());
      if (!service) {
        service = { uuid: definition.serviceUUID.toLowerCase(), characteristics: [] };
        this.database.push(service);
      }
      service.characteristics.push(definition);
      this.byKey.set(key, definition);
    }
  }

  // ---- What a person or a test sees and switches -------------------------------

  get name(): string | null {
    return this.currentName;
  }

  get inRange(): boolean {
    return this.rangeFlag;
  }

  /** Out of range the device neither advertises nor connects; an open link drops. */
  setInRange(inRange: boolean): void {
    if (this.rangeFlag === inRange) return;
    this.rangeFlag = inRange;
    if (!inRange) this.link?.drop('Connection lost: device out of range');
    this.changed();
  }

  get isConnected(): boolean {
    return this.link !== null;
  }

  /** Links made so far. */
  get connectionCount(): number {
    return this.linkCount;
  }

  get isRebooting(): boolean {
    return this.rebooting;
  }

  get isAdvertising(): boolean {
    return this.isConnectable && this.link === null;
  }

  get isConnectable(): boolean {
    return this.rangeFlag && !this.rebooting && !this.disposed;
  }

  get isProvisioned(): boolean {
    const value = this.values.get(PROVISIONING_KEY);
    return value?.length === 1 && value[0] === 1;
  }

  /** Back to not provisioned, e.g. to provision it again; a provisioning under way is dropped. */
  forgetProvisioning(): void {
    this.provisioning.forget();
  }

  /** The serial number the device reports, up to its terminator. */
  get serialNumber(): string {
    const text = new TextDecoder().decode(this.values.get(SERIAL_NUMBER_KEY) ?? new Uint8Array());
    const end = text.indexOf('\0');
    return end === -1 ? text : text.slice(0, end);
  }

  get firmwareVersion(): string {
    return new TextDecoder().decode(this.values.get(FIRMWARE_VERSION_KEY) ?? new Uint8Array());
  }

  /** Drops the open link as a radio failure would. */
  dropLink(reason = 'Connection lost'): void {
    this.link?.drop(reason);
  }

  /** Restarts the device: the link drops, it is silent for `downtimeMs`, then comes back (with a new firmware). */
  reboot(options: { firmwareVersion?: string; downtimeMs?: number } = {}): void {
    if (this.rebootTimer !== null) clearTimeout(this.rebootTimer);
    this.rebooting = true;
    this.link?.drop('Device restarted');
    this.changed();
    this.rebootTimer = setTimeout(() => {
      this.rebootTimer = null;
      if (options.firmwareVersion !== undefined)
        this.values.set(FIRMWARE_VERSION_KEY, text(options.firmwareVersion));
      // The firmware it starts now decides whether it announces a feature set.
      if (this.firmwareFeatures) {
        this.values.set(FEATURE_SET_KEY, featuresOfFirmware(this.firmwareFeatures, this.firmwareVersion));
      }
      this.rebooting = false;
      this.changed();
    }, options.downtimeMs ?? 3000);
  }

  /** Restarts into the bootloader and stays there, silent, until `reboot` brings the device back. */
  holdInBootloader(): void {
    if (this.rebootTimer !== null) clearTimeout(this.rebootTimer);
    this.rebootTimer = null;
    this.rebooting = true;
    this.link?.drop('Device restarted into its bootloader');
    this.changed();
  }

  /** Makes reads of one characteristic fail until cleared with null. */
  failRead(serviceUUID: string, uuid: string, failure: ReadFailure | null): void {
    const key = characteristicKey(serviceUUID, uuid);
    if (failure) this.faults.failedReads[key] = failure;
    else delete this.faults.failedReads[key];
  }

  /** The stored value of a built-in characteristic. */
  value(serviceUUID: string, uuid: string): Uint8Array | null {
    return this.values.get(characteristicKey(serviceUUID, uuid))?.slice() ?? null;
  }

  setValue(serviceUUID: string, uuid: string, value: Uint8Array | null): void {
    this.values.set(characteristicKey(serviceUUID, uuid), value ? value.slice() : null);
    this.changed();
  }

  lastWrittenValue(serviceUUID: string, uuid: string): Uint8Array | null {
    const key = characteristicKey(serviceUUID, uuid);
    for (let i = this.writes.length - 1; i >= 0; i -= 1) {
      const write = this.writes[i];
      if (characteristicKey(write.serviceUUID, write.uuid) === key) return write.value.slice();
    }
    return null;
  }

  /** Told after every change of device state (values, range, restarts), e.g. to persist a snapshot. */
  onChange(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  snapshot(): TrackerSnapshot {
    const values: Record<string, number[] | null> = {};
    for (const [key, value] of this.values) values[key] = toByteList(value);
    const behaviours: Record<string, unknown> = {};
    for (const [key, behaviour] of this.snapshotKeys) behaviours[key] = behaviour.snapshot?.();
    return { version: 1, id: this.id, name: this.currentName, inRange: this.rangeFlag, values, behaviours };
  }

  /** Takes back a snapshot of this device; anything unrecognised is left as it is. */
  restore(data: unknown): void {
    if (typeof data !== 'object' || data === null) return;
    const snapshot = data as Partial<TrackerSnapshot>;
    if (snapshot.version !== 1 || snapshot.id !== this.id) return;
    if (typeof snapshot.name === 'string' || snapshot.name === null) this.currentName = snapshot.name;
    if (typeof snapshot.values === 'object' && snapshot.values !== null) {
      for (const [key, list] of Object.entries(snapshot.values)) {
        if (!this.values.has(key)) continue;
        if (list === null) this.values.set(key, null);
        else {
          const bytes = fromByteList(list);
          if (bytes) this.values.set(key, bytes);
        }
      }
    }
    if (typeof snapshot.behaviours === 'object' && snapshot.behaviours !== null) {
      for (const [key, state] of Object.entries(snapshot.behaviours))
        this.snapshotKeys.get(key)?.restore?.(state);
    }
    if (typeof snapshot.inRange === 'boolean') this.setInRange(snapshot.inRange);
    this.changed();
  }

  dispose(): void {
    if (this.disposed) return;
    this.link?.drop('Device switched off');
    this.disposed = true;
    this.stopDrift();
    if (this.rebootTimer !== null) clearTimeout(this.rebootTimer);
    this.rebootTimer = null;
    for (const behaviour of this.behaviours) behaviour.dispose?.();
    this.changeListeners.clear();
  }

  // ---- The GATT server, as the simulated central reaches it ----------------------

  gattServices(): readonly GattService[] {
    if (!this.hidesFeatureSet()) return this.database;
    return this.database
      .map((service) => ({
        ...service,
        characteristics: service.characteristics.filter(
          (c) => characteristicKey(c.serviceUUID, c.uuid) !== FEATURE_SET_KEY,
        ),
      }))
      .filter((service) => service.characteristics.length > 0);
  }

  findCharacteristic(serviceUUID: string, uuid: string): CharacteristicDefinition | null {
    const key = characteristicKey(serviceUUID, uuid);
    if (key === FEATURE_SET_KEY && this.hidesFeatureSet()) return null;
    return this.byKey.get(key) ?? null;
  }

  /** Firmware older than the one that brought the feature set has no such characteristic at all. */
  private hidesFeatureSet(): boolean {
    return this.firmwareFeatures !== undefined && !this.values.get(FEATURE_SET_KEY);
  }

  attachLink(port: TrackerLinkPort): void {
    this.link = port;
    this.linkCount += 1;
    this.subscribed.clear();
    if (this.driftEnabled && this.driftTimer === null) {
      this.driftTimer = setInterval(() => this.drift.step(), this.driftIntervalMs);
    }
    for (const behaviour of this.behaviours) behaviour.onConnect?.();
    this.changed();
  }

  detachLink(): void {
    if (!this.link) return;
    this.link = null;
    this.stopDrift();
    for (const key of [...this.subscribed]) {
      this.subscribed.delete(key);
      this.byKey.get(key)?.onSubscriptionChange?.(false);
    }
    for (const behaviour of this.behaviours) behaviour.onDisconnect?.();
    this.changed();
  }

  setSubscribed(serviceUUID: string, uuid: string, subscribed: boolean): void {
    const key = characteristicKey(serviceUUID, uuid);
    if (subscribed === this.subscribed.has(key)) return;
    if (subscribed) this.subscribed.add(key);
    else this.subscribed.delete(key);
    this.byKey.get(key)?.onSubscriptionChange?.(subscribed);
  }

  recordWrite(write: RecordedWrite): void {
    this.writes.push(write);
    this.changed();
  }

  private createContext(): TrackerContext {
    return {
      emit: (serviceUUID, uuid, value) => {
        if (!this.link || !this.subscribed.has(characteristicKey(serviceUUID, uuid))) return false;
        this.link.deliver(serviceUUID, uuid, value.slice());
        return true;
      },
      isSubscribed: (serviceUUID, uuid) =>
        this.link !== null && this.subscribed.has(characteristicKey(serviceUUID, uuid)),
      isConnected: () => this.link !== null,
      dropLink: () => this.dropLink(),
      value: (serviceUUID, uuid) => this.value(serviceUUID, uuid),
    };
  }

  private stopDrift(): void {
    if (this.driftTimer !== null) clearInterval(this.driftTimer);
    this.driftTimer = null;
  }

  private changed(): void {
    for (const listener of [...this.changeListeners]) listener();
  }
}
