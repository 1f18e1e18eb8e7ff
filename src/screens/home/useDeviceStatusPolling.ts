import { useEffect, useEffectEvent, useMemo, useState } from 'react';
import { readUnsignedLittleEndianCharacteristic, readUtf8Characteristic } from '../../link/values';
import { describeError } from '../../lib';
import type { DevConsole, DeviceHandle } from '../../platform/types';
import {
  BATTERY_LEVEL_CHARACTERISTIC_UUID,
  BATTERY_SERVICE_UUID,
  CHARGE_STATUS_CHARACTERISTIC_UUID,
  NETWORK_STATUS_CHARACTERISTIC_UUID,
  NETWORK_STATUS_SERVICE_UUID,
} from '../../telemetry';
import { batteryValue } from './measurementRules';

export const STATUS_POLL_MS = 5000;
export const BATTERY_POLL_MS = 5000;
export const RSSI_POLL_MS = 2000;

export interface DeviceStatus {
  statusText: string;
  phoneRssi: number | null;
  battery: number | null;
  chargeStatus: string;
}

const EMPTY: DeviceStatus = { statusText: '', phoneRssi: null, battery: null, chargeStatus: '' };

export interface DeviceStatusInputs {
  device: DeviceHandle | null;
  legacy: boolean;
  hasBattery: boolean;
  isDfuInProgress: boolean;
  devConsole: DevConsole;
}

/**
 * Network status, battery, charge status and phone RSSI of the connected device.
 * While an update runs the reads give nothing without touching the device;
 * results that arrive after their evaluation was replaced are dropped.
 */
export function useDeviceStatusPolling({
  device,
  legacy,
  hasBattery,
  isDfuInProgress,
  devConsole,
}: DeviceStatusInputs): DeviceStatus {
  const evaluation = useMemo(
    () => ({ device, legacy, hasBattery, isDfuInProgress }),
    [device, legacy, hasBattery, isDfuInProgress],
  );
  const [latest, setLatest] = useState<{ evaluation: object; status: DeviceStatus } | null>(null);
  const log = useEffectEvent((line: string) => devConsole.log(line));
  const initial = device && !legacy ? { ...EMPTY, phoneRssi: device.rssi } : EMPTY;

  useEffect(() => {
    const { device: target } = evaluation;
    if (!target || evaluation.legacy) return;
    let active = true;
    const start: DeviceStatus = { ...EMPTY, phoneRssi: target.rssi };
    const update = (patch: Partial<DeviceStatus>) => {
      if (!active) return;
      setLatest((previous) => ({
        evaluation,
        status: { ...(previous?.evaluation === evaluation ? previous.status : start), ...patch },
      }));
    };
    const mayRead = () => active && !evaluation.isDfuInProgress;

    const readText = async (serviceUUID: string, characteristicUUID: string): Promise<string> => {
      if (!mayRead()) return '';
      try {
        return await readUtf8Characteristic(target, serviceUUID, characteristicUUID);
      } catch (error) {
        if (active) log(`Error reading ${characteristicUUID}: ${describeError(error)}`);
        return '';
      }
    };
    const readNumber = async (serviceUUID: string, characteristicUUID: string): Promise<number | null> => {
      if (!mayRead()) return null;
      try {
        return await readUnsignedLittleEndianCharacteristic(target, serviceUUID, characteristicUUID);
      } catch (error) {
        if (active) log(`Error reading ${characteristicUUID}: ${describeError(error)}`);
        return null;
      }
    };

    const readStatus = async () => {
      const statusText = await readText(NETWORK_STATUS_SERVICE_UUID, NETWORK_STATUS_CHARACTERISTIC_UUID);
      update({ statusText });
    };
    const readBattery = async () => {
      const level = await readNumber(BATTERY_SERVICE_UUID, BATTERY_LEVEL_CHARACTERISTIC_UUID);
      const chargeStatus = await readText(BATTERY_SERVICE_UUID, CHARGE_STATUS_CHARACTERISTIC_UUID);
      update({ battery: batteryValue(level), chargeStatus });
    };
    const readRssi = async () => {
      // The link stands still during an update like every other read.
      if (!mayRead()) return;
      try {
        const rssi = await target.readRssi();
        if (!active) return;
        log(`RSSI updated: ${rssi}`);
        update({ phoneRssi: rssi });
      } catch (error) {
        if (active) log(`RSSI read error: ${describeError(error)}`);
      }
    };

    void readStatus();
    const timers = [setInterval(readStatus, STATUS_POLL_MS), setInterval(readRssi, RSSI_POLL_MS)];
    if (evaluation.hasBattery) {
      void readBattery();
      timers.push(setInterval(readBattery, BATTERY_POLL_MS));
    }
    return () => {
      active = false;
      timers.forEach(clearInterval);
    };
  }, [evaluation]);

  return latest?.evaluation === evaluation ? latest.status : initial;
}
