/**
 * One round of status polling of a linked device: network status at once and
 * every 5 s, battery level and charge status likewise when the device has a
 * battery, the phone's RSSI every 2 s. While the link is held for an update the
 * reads give nothing without touching the device. Ending the round drops any
 * result still on its way.
 */
import { describeError } from '../lib/errors';
import { readUnsignedLittleEndianCharacteristic, readUtf8Characteristic } from '../link/values';
import type { DeviceHandle } from '../platform/types';
import {
  BATTERY_LEVEL_CHARACTERISTIC_UUID,
  BATTERY_SERVICE_UUID,
  CHARGE_STATUS_CHARACTERISTIC_UUID,
  batteryValue,
} from './battery';
import { NETWORK_STATUS_CHARACTERISTIC_UUID, NETWORK_STATUS_SERVICE_UUID } from './networkStatus';
import type { DeviceStatus, ReadFailure, TelemetryRead } from './telemetryTypes';

export const STATUS_POLL_MS = 5000;
export const BATTERY_POLL_MS = 5000;
export const RSSI_POLL_MS = 2000;

export interface StatusRound {
  device: DeviceHandle;
  hasBattery: boolean;
  held: boolean;
}

/** Where a round's results go; nothing arrives once the round has ended. */
export interface ReadSink<Patch> {
  update(patch: Patch): void;
  succeeded(kind: TelemetryRead): void;
  failed(failure: ReadFailure): void;
  log(line: string): void;
}

/** What a round shows before its first read. */
export function firstStatus(device: DeviceHandle | null): DeviceStatus {
  return { statusText: '', phoneRssi: device?.rssi ?? null, battery: null, chargeStatus: '' };
}

/** Starts the round's reads and timers; the returned function ends them. */
export function pollStatus(round: StatusRound, sink: ReadSink<Partial<DeviceStatus>>): () => void {
  const { device, held } = round;
  let active = true;
  const mayRead = () => active && !held;

  async function read<T>(kind: TelemetryRead, read: () => Promise<T>, none: T): Promise<T> {
    if (!mayRead()) return none;
    try {
      const value = await read();
      if (active) sink.succeeded(kind);
      return value;
    } catch (error) {
      if (active) sink.failed({ kind, detail: describeError(error) });
      return none;
    }
  }
  const update = (patch: Partial<DeviceStatus>) => {
    if (active) sink.update(patch);
  };

  const readStatus = async () => {
    const statusText = await read(
      'networkStatus',
      () => readUtf8Characteristic(device, NETWORK_STATUS_SERVICE_UUID, NETWORK_STATUS_CHARACTERISTIC_UUID),
      '',
    );
    update({ statusText });
  };
  const readBattery = async () => {
    const level = await read(
      'batteryLevel',
      () =>
        readUnsignedLittleEndianCharacteristic(
          device,
          BATTERY_SERVICE_UUID,
          BATTERY_LEVEL_CHARACTERISTIC_UUID,
        ),
      null,
    );
    const chargeStatus = await read(
      'chargeStatus',
      () => readUtf8Characteristic(device, BATTERY_SERVICE_UUID, CHARGE_STATUS_CHARACTERISTIC_UUID),
      '',
    );
    update({ battery: batteryValue(level), chargeStatus });
  };
  const readRssi = async () => {
    // The link stands still during an update like every other read.
    if (!mayRead()) return;
    const rssi = await read('rssi', () => device.readRssi(), null);
    if (rssi === null || !active) return;
    sink.log(`RSSI updated: ${rssi}`);
    update({ phoneRssi: rssi });
  };

  void readStatus();
  const timers = [setInterval(readStatus, STATUS_POLL_MS), setInterval(readRssi, RSSI_POLL_MS)];
  if (round.hasBattery) {
    void readBattery();
    timers.push(setInterval(readBattery, BATTERY_POLL_MS));
  }
  return () => {
    active = false;
    timers.forEach(clearInterval);
  };
}
