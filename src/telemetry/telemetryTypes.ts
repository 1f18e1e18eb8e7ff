import type { ReadableStore } from '../lib/store';
import type { MeasurementReading } from './measurementReading';
import type { Radio, TrendSample } from './trendHistory';
import type { StoredReadings } from './trendRecorder';

/** Network status, battery, charge status and phone RSSI of the linked device, as last read. */
export interface DeviceStatus {
  statusText: string;
  phoneRssi: number | null;
  battery: number | null;
  chargeStatus: string;
}

/** Which of the polled reads it was. */
export type TelemetryRead = 'networkStatus' | 'batteryLevel' | 'chargeStatus' | 'rssi' | 'measurements';

/** A read that failed; `detail` is the developer's text of the error. */
export interface ReadFailure {
  kind: TelemetryRead;
  detail: string;
}

/** The remembered device's last reading while linked, and its last known battery and signal. */
export interface LastSeen {
  at: number;
  batteryPercent: number | null;
  signal: { rsrp: number; radio: Radio | null } | null;
}

/** Why the readings could not be handed to the share sheet; `message` is the sheet's own words, if any. */
export interface ExportFailure {
  kind: 'shareFailed';
  message: string | null;
}

export interface TelemetryState {
  /** The linked device whose readings these are; null while none is. */
  deviceId: string | null;
  status: DeviceStatus;
  /** The last measurement reading; null until one is read, or when the last read failed. */
  reading: MeasurementReading | null;
  /** The latest failure of each read that has not read again since. */
  readFailures: readonly ReadFailure[];
  /** The readings kept of the linked device. */
  samples: readonly TrendSample[];
  /** Of the remembered device, when it has readings. */
  lastSeen: LastSeen | null;
  /** The level the battery was told low at, while that notice stands. */
  lowBattery: number | null;
  storedReadings: StoredReadings;
  exporting: boolean;
}

/**
 * Reads the linked tracker on its own timers (whatever screen is shown), records the trends, tells a low
 * battery once per fall, and keeps what was last seen of the remembered tracker.
 */
export interface TelemetryService extends ReadableStore<TelemetryState> {
  start(): void;
  /** Stops every timer and subscription; what is waiting to be saved is written. */
  dispose(): void;
  dismissLowBattery(): void;
  /**
   * Hands the readings of the linked (else the remembered) device to the share sheet as CSV. Null when done or
   * when there is nothing to export or an export runs already.
   */
  exportCsv(): Promise<ExportFailure | null>;
}
