/**
 * The simulated firmware-update module: what the app's native `QuarnDfu` does
 * on a phone, done to a virtual tracker. It takes the tracker into its
 * bootloader, goes through the module's states, sends progress and speed
 * while the image is "uploaded" at a believable rate, and restarts the tracker
 * with the version the image carries. Switches make the upload fail half-way
 * or keep the tracker in its bootloader afterwards. Browser-safe.
 */
import { BLE_UUIDS } from '../src/link/profile';
import type { DfuModule, DfuProgressEvent, DfuStateEvent, Subscription } from '../src/platform/types';
import { text } from './deviceValues';
import { readImageVersion } from './firmwareImage';
import type { VirtualTracker } from './tracker';

/** About what a phone reaches over BLE with a bootloader: a few hundred kilobytes take tens of seconds. */
export const DEFAULT_DFU_BYTES_PER_SECOND = 12 * 1024;
export const DEFAULT_DFU_PROGRESS_INTERVAL_MS = 250;
/** How long each step before and after the upload takes, at time scale 1. */
export const DFU_STEP_MS = {
  CONNECTING: 900,
  DFU_PROCESS_STARTING: 400,
  ENABLING_DFU_MODE: 1200,
  FIRMWARE_VALIDATING: 600,
  DEVICE_DISCONNECTING: 500,
} as const;
/** From the end of the update to the tracker advertising again. */
export const DEFAULT_DFU_RESTART_MS = 2500;
/** How long the module looks for a device that is not there before it gives up. */
export const DFU_CONNECT_TIMEOUT_MS = 5000;

export const DFU_ALREADY_RUNNING = 'A firmware update is already running';
export const DFU_ABORTED_MESSAGE = 'DFU aborted';
export const DFU_INVALID_IMAGE = 'The firmware image is not valid for this device';
export const DFU_UPLOAD_FAILED = 'Upload failed: the device stopped responding';
export const DFU_LINK_LOST = 'Upload failed: connection to the bootloader lost';
export const dfuDeviceNotFound = (address: string) => `Could not connect to ${address}: device not found`;

export interface SimulatedDfuFaults {
  /** The upload stops at half the image; the tracker falls back to its old firmware. */
  failHalfWay: boolean;
  /** After a successful update the tracker stays in its bootloader until the switch is turned off. */
  stayInBootloader: boolean;
}

export type SimulatedDfuRecord =
  | { kind: 'state'; state: string; at: number }
  | { kind: 'progress'; percent: number; speed: number; avgSpeed: number; at: number }
  | { kind: 'completed'; version: string; at: number }
  | { kind: 'failed'; message: string; at: number };

export interface SimulatedDfuOptions {
  /** The trackers the module can reach; addresses are compared without regard to letter case. */
  trackers: () => readonly VirtualTracker[];
  /** The stored image at a path the app hands over. */
  readImage: (path: string) => Uint8Array | Promise<Uint8Array>;
  bytesPerSecond?: number;
  progressIntervalMs?: number;
  restartMs?: number;
  /** Multiplies every delay: 1 is the believable pace, 0.1 ten times faster. */
  timeScale?: number;
  random?: () => number;
  /** Moment of a record; defaults to `performance.now()`, so browser measurements can line up with it. */
  now?: () => number;
}

/** Records kept for measurements; older ones are dropped. */
const MAX_RECORDS = 4000;

class DfuFailure extends Error {}

export class SimulatedDfu implements DfuModule {
  readonly faults: SimulatedDfuFaults = { failHalfWay: false, stayInBootloader: false };
  /** What the module told the app, oldest first (bounded). */
  readonly records: SimulatedDfuRecord[] = [];

  private readonly options: SimulatedDfuOptions;
  private readonly progressListeners = new Set<(event: DfuProgressEvent) => void>();
  private readonly stateListeners = new Set<(event: DfuStateEvent) => void>();
  private readonly changeListeners = new Set<() => void>();
  private running: { address: string; aborted: boolean } | null = null;
  private held: VirtualTracker | null = null;
  private scale: number;

  constructor(options: SimulatedDfuOptions) {
    this.options = options;
    this.scale = options.timeScale ?? 1;
  }

  /** 1 is the believable pace; smaller is faster. Takes effect at the next step. */
  get timeScale(): number {
    return this.scale;
  }

  setTimeScale(scale: number): void {
    if (!(scale > 0) || !Number.isFinite(scale)) throw new Error(`Unusable time scale ${scale}`);
    this.scale = scale;
    this.changed();
  }

  get isRunning(): boolean {
    return this.running !== null;
  }

  /** The tracker kept in its bootloader after an update, if any. */
  get heldTracker(): VirtualTracker | null {
    return this.held;
  }

  setFault(fault: keyof SimulatedDfuFaults, on: boolean): void {
    this.faults[fault] = on;
    if (fault === 'stayInBootloader' && !on) this.releaseHeldTracker();
    this.changed();
  }

  /** Lets a tracker kept in its bootloader restart with its new firmware. */
  releaseHeldTracker(): void {
    const tracker = this.held;
    if (!tracker) return;
    this.held = null;
    tracker.reboot({ downtimeMs: this.scaled(this.options.restartMs ?? DEFAULT_DFU_RESTART_MS) });
    this.changed();
  }

  /** Told when an update starts or ends, and when a switch or the held tracker changes. */
  onChange(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  // ---- The module's port -------------------------------------------------------------

  async startDfu(deviceId: string, filePath: string): Promise<void> {
    if (this.running) throw new Error(DFU_ALREADY_RUNNING);
    const run = { address: deviceId, aborted: false };
    this.running = run;
    this.changed();
    let tracker: VirtualTracker | null = null;
    let inBootloader = false;
    try {
      this.emitState('CONNECTING');
      tracker = this.findTracker(deviceId);
      if (!tracker || !tracker.inRange) {
        await this.pause(run, DFU_CONNECT_TIMEOUT_MS);
        throw new DfuFailure(dfuDeviceNotFound(deviceId));
      }
      await this.pause(run, DFU_STEP_MS.CONNECTING);
      // A held tracker from an earlier update is in its bootloader already; this one takes it over.
      if (this.held === tracker) this.held = null;
      tracker.holdInBootloader();
      inBootloader = true;
      this.emitState('DFU_PROCESS_STARTING');
      await this.pause(run, DFU_STEP_MS.DFU_PROCESS_STARTING);
      this.emitState('ENABLING_DFU_MODE');
      await this.pause(run, DFU_STEP_MS.ENABLING_DFU_MODE);
      this.emitState('FIRMWARE_VALIDATING');
      const image = await this.readImage(filePath);
      const version = readImageVersion(image);
      await this.pause(run, DFU_STEP_MS.FIRMWARE_VALIDATING);
      if (version === null) throw new DfuFailure(DFU_INVALID_IMAGE);

      this.emitState('DFU_STATE_UPLOADING');
      await this.upload(run, tracker, image.length);

      this.emitState('DEVICE_DISCONNECTING');
      await this.pause(run, DFU_STEP_MS.DEVICE_DISCONNECTING);
      tracker.setValue(BLE_UUIDS.firmwareVersion.service, BLE_UUIDS.firmwareVersion.char, text(version));
      if (this.faults.stayInBootloader) this.held = tracker;
      else tracker.reboot({ downtimeMs: this.scaled(this.options.restartMs ?? DEFAULT_DFU_RESTART_MS) });
      inBootloader = false;
      this.emitState('DFU_COMPLETED');
      this.record({ kind: 'completed', version, at: this.now() });
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      this.emitState(run.aborted ? 'DFU_ABORTED' : 'DFU_FAILED');
      this.record({ kind: 'failed', message, at: this.now() });
      // The bootloader falls back to the firmware the device had, and it starts again.
      if (tracker && inBootloader) {
        tracker.reboot({ downtimeMs: this.scaled(this.options.restartMs ?? DEFAULT_DFU_RESTART_MS) });
      }
      throw error instanceof Error ? error : new Error(message);
    } finally {
      this.running = null;
      this.changed();
    }
  }

  async abortDfu(): Promise<void> {
    if (this.running) this.running.aborted = true;
  }

  onProgress(listener: (event: DfuProgressEvent) => void): Subscription {
    this.progressListeners.add(listener);
    return { remove: () => void this.progressListeners.delete(listener) };
  }

  onStateChanged(listener: (event: DfuStateEvent) => void): Subscription {
    this.stateListeners.add(listener);
    return { remove: () => void this.stateListeners.delete(listener) };
  }

  // ---- Inner steps ------------------------------------------------------------------------

  private async upload(run: { aborted: boolean }, tracker: VirtualTracker, total: number): Promise<void> {
    const rate = this.options.bytesPerSecond ?? DEFAULT_DFU_BYTES_PER_SECOND;
    const interval = this.options.progressIntervalMs ?? DEFAULT_DFU_PROGRESS_INTERVAL_MS;
    const random = this.options.random ?? Math.random;
    let sent = 0;
    let elapsedMs = 0;
    this.emitProgress(0, 0, 0);
    while (sent < total) {
      await this.pause(run, interval);
      // The radio's throughput wanders by some 15 % either way.
      const chunk = Math.max(1, Math.round(((rate * interval) / 1000) * (0.85 + 0.3 * random())));
      sent = Math.min(total, sent + chunk);
      elapsedMs += interval * this.timeScale;
      const percent = Math.floor((sent / total) * 100);
      const seconds = Math.max(elapsedMs, 1) / 1000;
      this.emitProgress(percent, chunk / (Math.max(interval * this.timeScale, 1) / 1000), sent / seconds);
      if (!tracker.inRange) throw new DfuFailure(DFU_LINK_LOST);
      if (this.faults.failHalfWay && percent >= 50) throw new DfuFailure(DFU_UPLOAD_FAILED);
    }
  }

  private async readImage(path: string): Promise<Uint8Array> {
    try {
      return await this.options.readImage(path);
    } catch (error) {
      throw new DfuFailure(
        `The firmware file could not be read: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }

  private findTracker(address: string): VirtualTracker | null {
    const wanted = address.toUpperCase();
    return this.options.trackers().find((tracker) => tracker.id.toUpperCase() === wanted) ?? null;
  }

  private scaled(ms: number): number {
    return Math.max(0, Math.round(ms * this.timeScale));
  }

  private async pause(run: { aborted: boolean }, ms: number): Promise<void> {
    await new Promise<void>((resolve) => setTimeout(resolve, this.scaled(ms)));
    if (run.aborted) throw new DfuFailure(DFU_ABORTED_MESSAGE);
  }

  private emitState(state: string): void {
    this.record({ kind: 'state', state, at: this.now() });
    for (const listener of [...this.stateListeners]) listener({ state });
  }

  private emitProgress(percent: number, speed: number, avgSpeed: number): void {
    const event = { percent, speed: Math.round(speed), avgSpeed: Math.round(avgSpeed) };
    this.record({ kind: 'progress', ...event, at: this.now() });
    for (const listener of [...this.progressListeners]) listener(event);
  }

  private record(entry: SimulatedDfuRecord): void {
    this.records.push(entry);
    if (this.records.length > MAX_RECORDS) this.records.splice(0, this.records.length - MAX_RECORDS);
  }

  private now(): number {
    return this.options.now?.() ?? globalThis.performance?.now() ?? Date.now();
  }

  private changed(): void {
    for (const listener of [...this.changeListeners]) listener();
  }
}
