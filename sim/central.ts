/**
 * The simulated BLE central over a set of virtual trackers (and unrelated
 * devices nearby): adapter state, permission answer, advertisements with RSSI
 * jitter, range, connect time-outs, one GATT operation at a time per link with
 * a small latency, notifications and link drops. Browser-safe.
 */
import { BleError, type BleCentral, type DeviceHandle, type ScanResult } from '../src/platform/types';
import { SIM_BLE_ERROR, notConnectedError } from './bleErrors';
import { SimDeviceHandle, SimLink, type LinkHost } from './simLink';
import type { VirtualTracker } from './tracker';

/** A device that only advertises (another vendor's gadget); it never accepts a connection. */
export interface NearbyDevice {
  id: string;
  name: string | null;
  rssi: number;
  inRange?: boolean;
}

export interface SimulatedCentralOptions {
  trackers?: VirtualTracker[];
  nearby?: NearbyDevice[];
  /** Default "PoweredOn". */
  adapterState?: string;
  /** Answer to the permission request. Default true. */
  permissionGranted?: boolean;
  /** Per GATT operation. Default 3 ms; 0 completes in a microtask. */
  latencyMs?: number;
  /** From a connect request to the link when the device is reachable. Default 30 ms. */
  connectLatencyMs?: number;
  /** Time between two advertisements of one device while scanning. Default 200 ms. */
  advertisingIntervalMs?: number;
  /** Advertised and read RSSI vary by up to this many dB. Default 4. */
  rssiJitter?: number;
  /** Whether service listings say which services are primary. Default true. */
  reportsPrimaryFlag?: boolean;
  /** Whether a refused write carries the device's code as the GATT status, as some Android stacks do. Default false. */
  refusalsAsGattStatus?: boolean;
  random?: () => number;
}

export type CentralEventType = 'state' | 'permissions' | 'startScan' | 'stopScan' | 'connect' | 'cancel';
export interface CentralEvent {
  type: CentralEventType;
  at: number;
  id?: string;
}

interface PendingConnect {
  id: string;
  resolve(handle: DeviceHandle): void;
  reject(error: BleError): void;
  timer: ReturnType<typeof setTimeout>;
  establishing: boolean;
  /** The device was seen advertising before this attempt (for trackers that refuse direct connections). */
  seen: boolean;
}

/** Runs `task` after `ms`, or in a microtask for 0 so zero-latency tests need no timer. */
function later(ms: number, task: () => void): void {
  if (ms > 0) setTimeout(task, ms);
  else queueMicrotask(task);
}

type ScanListener = (error: BleError | null, result: ScanResult | null) => void;

export class SimulatedCentral implements BleCentral {
  adapterState: string;
  permissionGranted: boolean;
  latencyMs: number;
  connectLatencyMs: number;
  advertisingIntervalMs: number;
  rssiJitter: number;
  refusalsAsGattStatus: boolean;
  /** What the app asked of the central, oldest first. */
  readonly events: CentralEvent[] = [];

  private readonly trackers = new Map<string, VirtualTracker>();
  private readonly nearby = new Map<string, NearbyDevice>();
  private readonly links = new Map<string, SimLink>();
  private readonly pending = new Map<string, PendingConnect>();
  private readonly seen = new Set<string>();
  private readonly unsubscribers = new Map<string, () => void>();
  private readonly random: () => number;
  private readonly primaryFlag: boolean;
  private scanListener: ScanListener | null = null;
  private crowd: NearbyDevice[] = [];
  private scanTimer: ReturnType<typeof setInterval> | null = null;
  private readonly linkHost: LinkHost;

  constructor(options: SimulatedCentralOptions = {}) {
    this.adapterState = options.adapterState ?? 'PoweredOn';
    this.permissionGranted = options.permissionGranted ?? true;
    this.latencyMs = options.latencyMs ?? 3;
    this.connectLatencyMs = options.connectLatencyMs ?? 30;
    this.advertisingIntervalMs = options.advertisingIntervalMs ?? 200;
    this.rssiJitter = options.rssiJitter ?? 4;
    this.primaryFlag = options.reportsPrimaryFlag ?? true;
    this.refusalsAsGattStatus = options.refusalsAsGattStatus ?? false;
    this.random = options.random ?? Math.random;
    for (const tracker of options.trackers ?? []) this.addTracker(tracker);
    for (const device of options.nearby ?? []) this.nearby.set(device.id, { inRange: true, ...device });
    this.linkHost = {
      latencyMs: () => this.latencyMs,
      rssi: (tracker) => this.jitteredRssi(tracker.baseRssi),
      reportsPrimaryFlag: () => this.primaryFlag,
      reportsRefusalsAsGattStatus: () => this.refusalsAsGattStatus,
      cancel: (link) =>
        this.links.get(link.id) === link ? this.cancelConnection(link.id) : this.notConnected(link.id),
      closed: (link) => {
        if (this.links.get(link.id) === link) this.links.delete(link.id);
      },
    };
  }

  // ---- Set-up and switches -----------------------------------------------------

  addTracker(tracker: VirtualTracker): void {
    this.trackers.set(tracker.id, tracker);
    this.unsubscribers.set(
      tracker.id,
      tracker.onChange(() => this.retryPending(tracker.id)),
    );
  }

  tracker(id: string): VirtualTracker | undefined {
    return this.trackers.get(id);
  }

  get allTrackers(): VirtualTracker[] {
    return [...this.trackers.values()];
  }

  get nearbyDevices(): NearbyDevice[] {
    return [...this.nearby.values()];
  }

  /** Anything but "PoweredOn" ends every link and scan. */
  setAdapterState(state: string): void {
    this.adapterState = state;
    if (state === 'PoweredOn') {
      for (const id of this.pending.keys()) this.retryPending(id);
      return;
    }
    const error = new BleError('Bluetooth is powered off', SIM_BLE_ERROR.bluetoothPoweredOff);
    if (this.scanListener) {
      const listener = this.scanListener;
      this.stopScanTimer();
      queueMicrotask(() => listener(error, null));
    }
    for (const link of [...this.links.values()]) link.drop('Bluetooth powered off');
    for (const pending of [...this.pending.values()]) this.finishPending(pending, error);
  }

  setPermissionGranted(granted: boolean): void {
    this.permissionGranted = granted;
  }

  /**
   * Fills the room with `count` advertisers whose names pass the product filter (none of them
   * accepts a connection), to see the device search in a crowd; 0 empties the room again.
   */
  setCrowd(count: number): void {
    this.crowd = Array.from({ length: Math.max(0, Math.floor(count)) }, (_, i) => {
      const serial = i.toString(16).toUpperCase().padStart(4, '0');
      return {
        id: `CD:00:00:00:${serial.slice(0, 2)}:${serial.slice(2)}`,
        name: `Tethra${serial}`,
        // Spread over the usual range, so the list has something to sort.
        rssi: -40 - ((i * 37) % 60),
      };
    });
  }

  get crowdSize(): number {
    return this.crowd.length;
  }

  /** Slows every GATT operation down (or speeds it up) from now on. */
  setLatency(ms: number): void {
    this.latencyMs = ms;
  }

  setNearbyInRange(id: string, inRange: boolean): void {
    const device = this.nearby.get(id);
    if (device) device.inRange = inRange;
  }

  get isScanning(): boolean {
    return this.scanListener !== null;
  }

  isLinked(id: string): boolean {
    return this.links.has(id);
  }

  /** The stack ends every monitor of one characteristic of a linked device with `error`; the link stays up. */
  failMonitors(id: string, serviceUUID: string, uuid: string, error: BleError): void {
    this.links.get(id)?.failSubscriptions(serviceUUID, uuid, error);
  }

  /** The open link to a device (tests use it to check serialisation). */
  link(id: string): SimLink | undefined {
    return this.links.get(id);
  }

  dispose(): void {
    this.stopScanTimer();
    for (const link of [...this.links.values()]) link.close(null);
    for (const pending of [...this.pending.values()]) {
      this.finishPending(pending, new BleError('Operation was cancelled', SIM_BLE_ERROR.operationCancelled));
    }
    for (const unsubscribe of this.unsubscribers.values()) unsubscribe();
    this.unsubscribers.clear();
  }

  // ---- BleCentral ---------------------------------------------------------------

  async state(): Promise<string> {
    this.record('state');
    return this.adapterState;
  }

  async requestPermissions(): Promise<boolean> {
    this.record('permissions');
    return this.permissionGranted;
  }

  startScan(listener: ScanListener): void {
    this.record('startScan');
    this.stopScanTimer();
    const refusal = this.readinessError();
    if (refusal) {
      queueMicrotask(() => listener(refusal, null));
      return;
    }
    this.scanListener = listener;
    this.scanTimer = setInterval(() => this.advertise(), this.advertisingIntervalMs);
  }

  stopScan(): void {
    this.record('stopScan');
    this.stopScanTimer();
  }

  connect(id: string, options: { timeout: number }): Promise<DeviceHandle> {
    this.record('connect', id);
    const refusal = this.readinessError();
    if (refusal) return Promise.reject(refusal);
    if (this.links.has(id)) {
      return Promise.reject(
        new BleError(`Device ${id} is already connected`, SIM_BLE_ERROR.deviceAlreadyConnected),
      );
    }
    if (this.pending.has(id)) {
      return Promise.reject(
        new BleError(`Connection to ${id} is already pending`, SIM_BLE_ERROR.connectionFailed),
      );
    }
    const seen = this.seen.delete(id);
    return new Promise<DeviceHandle>((resolve, reject) => {
      const pending: PendingConnect = {
        id,
        resolve,
        reject,
        establishing: false,
        seen,
        timer: setTimeout(() => {
          this.finishPending(pending, new BleError('Operation timed out', SIM_BLE_ERROR.connectTimedOut));
        }, options.timeout),
      };
      this.pending.set(id, pending);
      this.tryEstablish(pending);
    });
  }

  async cancelConnection(id: string): Promise<void> {
    this.record('cancel', id);
    const pending = this.pending.get(id);
    if (pending) {
      this.finishPending(pending, new BleError('Operation was cancelled', SIM_BLE_ERROR.operationCancelled));
      return;
    }
    const link = this.links.get(id);
    if (!link) throw notConnectedError(id);
    link.close(null);
  }

  // ---- Inside -------------------------------------------------------------------

  private record(type: CentralEventType, id?: string): void {
    this.events.push(id === undefined ? { type, at: Date.now() } : { type, at: Date.now(), id });
  }

  private readinessError(): BleError | null {
    if (this.adapterState !== 'PoweredOn') {
      return new BleError('Bluetooth is powered off', SIM_BLE_ERROR.bluetoothPoweredOff);
    }
    if (!this.permissionGranted) {
      return new BleError('Bluetooth permission was not granted', SIM_BLE_ERROR.bluetoothUnauthorized);
    }
    return null;
  }

  private notConnected(id: string): Promise<void> {
    return Promise.reject(notConnectedError(id));
  }

  private jitteredRssi(base: number): number {
    return Math.round(base + (this.random() * 2 - 1) * this.rssiJitter);
  }

  private advertise(): void {
    const listener = this.scanListener;
    if (!listener) return;
    const results: ScanResult[] = [];
    for (const tracker of this.trackers.values()) {
      if (!tracker.isAdvertising) continue;
      this.seen.add(tracker.id);
      results.push({ id: tracker.id, name: tracker.name, rssi: this.jitteredRssi(tracker.baseRssi) });
    }
    for (const device of this.nearby.values()) {
      if (device.inRange === false) continue;
      results.push({ id: device.id, name: device.name, rssi: this.jitteredRssi(device.rssi) });
    }
    for (const device of this.crowd) {
      results.push({ id: device.id, name: device.name, rssi: this.jitteredRssi(device.rssi) });
    }
    for (const result of results) {
      // A listener may stop the scan part-way through (e.g. on finding its device).
      if (this.scanListener !== listener) return;
      listener(null, result);
    }
  }

  private stopScanTimer(): void {
    if (this.scanTimer !== null) clearInterval(this.scanTimer);
    this.scanTimer = null;
    this.scanListener = null;
  }

  private retryPending(id: string): void {
    const pending = this.pending.get(id);
    if (pending) this.tryEstablish(pending);
  }

  private tryEstablish(pending: PendingConnect): void {
    if (pending.establishing || this.adapterState !== 'PoweredOn') return;
    const tracker = this.trackers.get(pending.id);
    // Unknown, unrelated, out-of-range or restarting devices leave the attempt waiting for its time-out.
    if (!tracker || !tracker.isConnectable) return;
    pending.establishing = true;
    later(this.connectLatencyMs, () => {
      if (this.pending.get(pending.id) !== pending) return;
      pending.establishing = false;
      if (!tracker.isConnectable || this.adapterState !== 'PoweredOn') return;
      if (tracker.faults.refuseDirectConnection && !pending.seen) {
        this.finishPending(
          pending,
          new BleError(`Device ${pending.id} could not be connected`, SIM_BLE_ERROR.connectionFailed),
        );
        return;
      }
      const link = new SimLink(tracker, this.linkHost);
      this.links.set(tracker.id, link);
      this.pending.delete(pending.id);
      clearTimeout(pending.timer);
      tracker.attachLink(link);
      pending.resolve(new SimDeviceHandle(link, tracker.name, this.jitteredRssi(tracker.baseRssi), 23));
    });
  }

  private finishPending(pending: PendingConnect, error: BleError): void {
    if (this.pending.get(pending.id) !== pending) return;
    this.pending.delete(pending.id);
    clearTimeout(pending.timer);
    pending.reject(error);
  }
}
